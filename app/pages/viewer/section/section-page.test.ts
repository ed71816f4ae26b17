// The section view inside the real viewer page: the page's own picking and renderer, a
// stand-in geometry host and section cache host installed before the page's scripts.

import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer } from '../../../../test/browser';
import { box, buildModel, writePack } from '../../../../tools/hxcad-fixture';

/**
 * The plane host sends the asked plane back under the same id after 20 ms, so the page goes
 * through a real wait for its answer. The cache host just records the request and never replies,
 * which leaves the page with the caps it built itself.
 */
const HOSTS = `
  window.__kvTest = { planes: [], caches: [] };
  window.kavoreHostHandlers = {
    kvZezSection: { postMessage(p) {
      window.__kvTest.planes.push(p);
      setTimeout(() => window.kavoreNativeSectionResult({ id: p.id, ok: true, point: p.point, normal: p.normal, offset: p.offset, planeDistance: 0 }), 20);
    } },
    kvSectionCache: { postMessage(p) { window.__kvTest.caches.push(p); } },
  };
`;

type W = Window & {
  __kvTest: { planes: { normal: number[] }[]; caches: { id: string; cacheName: string }[] };
  __hxCADSectionDiagnostics(): { bodies: number; unpaired: number; capVertices: number };
};

afterAll(() => closeBrowser());

describe('section view in the viewer page', () => {
  it('starts on a picked face, draws caps through the renderer and confirms with the tick', async () => {
    const s = await openViewer({ init: HOSTS });
    const { page } = s;
    const model = buildModel(
      [{ name: 'G', bodies: [box('Block', [0, 0, 0], [200, 200, 200], [0.3, 0.5, 0.8])] }],
      {
        meta: { nativeConverted: true },
      },
    );
    await page.setInputFiles('#stepFile', {
      name: 'block.hxcad',
      mimeType: 'application/octet-stream',
      buffer: writePack(model),
    });
    await page.waitForFunction(() => !!window.kavoreActiveOptimizedModel());
    await page.click('#modeSection');
    const canvas = (await page.locator('#viewer').boundingBox())!;
    // The centre of the canvas has to lie on the block for the pick to give a face.
    await page.mouse.click(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    // The status text changes once the plane's answer is in, so the request read below has been
    // recorded by then.
    await page.waitForFunction(() =>
      (document.getElementById('status')?.textContent ?? '').startsWith('Doorsnede begint'),
    );
    const plane = await page.evaluate(() => (window as unknown as W).__kvTest.planes[0]);
    expect(Math.hypot(...plane.normal)).toBeCloseTo(1, 6);
    // The renderer asks for caps inside its next frame.
    await page.waitForFunction(() => (window as unknown as W).__hxCADSectionDiagnostics().capVertices > 0);
    expect(await page.evaluate(() => (window as unknown as W).__hxCADSectionDiagnostics())).toMatchObject({
      bodies: 1,
      unpaired: 0,
    });
    // The annotation layer's gold arrow moves the plane; its tick confirms it.
    const arrow = (await page.locator('#annotation circle[data-action="drag"]').boundingBox())!;
    await page.mouse.move(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await page.mouse.down();
    await page.mouse.move(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2 - 6, { steps: 2 });
    await page.mouse.up();
    // Only a change of the readout is checked, since the millimetres per pixel depend on how the
    // page framed the block.
    expect(await page.textContent('#sectionValue')).not.toBe('+0 mm');
    const tick = (await page.locator('#annotation [data-action="accept"]').first().boundingBox())!;
    await page.mouse.click(tick.x + tick.width / 2, tick.y + tick.height / 2);
    await page.waitForFunction(() =>
      (document.getElementById('status')?.textContent ?? '').startsWith('Doorsnede bevestigd'),
    );
    const caches = await page.evaluate(() => (window as unknown as W).__kvTest.caches);
    expect(caches).toMatchObject([{ id: 'sc1', cacheName: 'block.hxcad' }]);

    // A lost and restored context gets its caps and cut lines back on new GPU objects: drawing
    // with the old ones would make WebGL complain on the console.
    const glWarnings: string[] = [];
    // The listener starts after the first caps were drawn, so it collects just the messages of the
    // loss, the restore and the drawing that follows.
    page.on('console', (m) => {
      if (/WebGL/.test(m.text())) glWarnings.push(m.text());
    });
    const caps = await page.evaluate(() => (window as unknown as W).__hxCADSectionDiagnostics().capVertices);
    await page.evaluate(async () => {
      const gl = (document.getElementById('viewer') as HTMLCanvasElement).getContext('webgl2')!;
      const ext = gl.getExtension('WEBGL_lose_context')!;
      // Polls for at most 100 × 20 ms, about 2 s, and then returns without an error, leaving it to
      // the checks further down to fail.
      const until = async (cond: () => boolean) => {
        for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
      };
      ext.loseContext();
      // restoreContext is an error on a context that is not lost yet, and the loss is reported by
      // an event that arrives later, so the page's own notice has to appear first.
      await until(() => !!document.getElementById('kvGlLost'));
      ext.restoreContext();
      await until(() => !document.getElementById('kvGlLost'));
    });
    await page.waitForFunction(
      (n) => (window as unknown as W).__hxCADSectionDiagnostics().capVertices === n,
      caps,
    );
    // The second callback runs in the frame after the first, so at least one whole frame of
    // drawing has passed before the warnings are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(glWarnings).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
