// The Studio layer in the viewer page (no host): the frame gets the Studio page on the first
// open only, closing keeps it, and only the Studio frame's window can close the layer.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer, type PageSession } from '../../../test/browser';

/**
 * Names the globals that `installStudioLayer` puts on the viewer's window. The optional ones stay
 * unset until an open, a frame load or a status message writes them.
 */
interface LayerWindow {
  kavoreEmbeddedStudioOpen(): void;
  kavoreStudioIntegratedOpen?: boolean;
  kavoreIntegratedStudioFrameLoaded?: boolean;
  kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string };
}

describe('Studio layer', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openViewer();
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    await closeBrowser();
  });

  // Reads the `src` attribute, not the `src` property: the attribute is null until an open sets it
  // and then holds the bare path, while the property would give a resolved address.
  const layer = () =>
    s.page.evaluate(() => {
      const l = document.getElementById('kvIntegratedStudioLayer')!;
      const f = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement;
      const w = window as unknown as LayerWindow;
      return { hidden: l.hidden, src: f.getAttribute('src'), open: !!w.kavoreStudioIntegratedOpen };
    });

  it('has no page in the frame until the first open, then keeps the Studio page and its state', async () => {
    expect(await layer()).toEqual({ hidden: true, src: null, open: false });
    await s.page.evaluate(() => (window as unknown as LayerWindow).kavoreEmbeddedStudioOpen());
    // The load handler sets this flag only when the frame has a `src` attribute, so the load of an
    // empty frame does not count.
    await s.page.waitForFunction(
      () => (window as unknown as LayerWindow).kavoreIntegratedStudioFrameLoaded === true,
    );
    expect(await layer()).toEqual({
      hidden: false,
      src: '/app/shared-ui/Studio/studio.html?host=windows',
      open: true,
    });
    // Without the host's bridge there is no relay; the page still reports ready to the layer.
    await s.page.waitForFunction(
      () =>
        (window as unknown as LayerWindow).kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
    );
    const frame = s.page.frames().find((f) => f.url().includes('/Studio/studio.html'))!;
    expect(await frame.evaluate(() => document.documentElement.classList.contains('kv-windows-studio'))).toBe(
      true,
    );
    // A marker on the frame's window. A reload would replace that window and lose the 7, so
    // finding it after close and reopen proves the same page was kept.
    await frame.evaluate(() => {
      (window as unknown as { __kept: number }).__kept = 7;
    });

    // The return button closes the layer; a message from another window does not.
    await frame.click('#kvStudioReturnToViewer');
    await s.page.waitForFunction(() => document.getElementById('kvIntegratedStudioLayer')!.hidden);
    await s.page.evaluate(() => (window as unknown as LayerWindow).kavoreEmbeddedStudioOpen());
    // The viewer page posts to itself, so the origin matches and only the check of `e.source`
    // against the frame's window can refuse the message.
    await s.page.evaluate(() => window.postMessage({ _kavoreStudio: 'return-to-viewer' }, location.origin));
    // The expected outcome is no change, which cannot be awaited, so the message gets 200 ms to
    // arrive.
    await s.page.waitForTimeout(200);
    expect((await layer()).hidden).toBe(false);
    expect(await frame.evaluate(() => (window as unknown as { __kept: number }).__kept)).toBe(7);

    // Escape closes it before the viewer's own key handling sees the key.
    const seen = await s.page.evaluate(() => {
      let viewerSaw = false;
      // This listener runs in the bubble phase. The layer listens on the same window in the
      // capture phase, so it gets the key first and stops it here.
      window.addEventListener('keydown', () => {
        viewerSaw = true;
      });
      // Without `cancelable`, `defaultPrevented` would stay false even after the layer's
      // `preventDefault`.
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return { viewerSaw, prevented: e.defaultPrevented };
    });
    expect(seen).toEqual({ viewerSaw: false, prevented: true });
    expect(await layer()).toMatchObject({
      hidden: true,
      open: false,
      src: '/app/shared-ui/Studio/studio.html?host=windows',
    });
  });

  // Relies on the test before it, which leaves the layer hidden with the Studio page loaded in the
  // same session.
  it('places the Model Explorer handle at its seam when the layer is shown again after a language switch', async () => {
    const frame = s.page.frames().find((f) => f.url().includes('/Studio/studio.html'))!;
    // The layer is hidden: the Studio page has no layout while its language changes.
    expect((await layer()).hidden).toBe(true);
    await frame.evaluate(() => {
      const select = document.getElementById('kvStudioLanguage') as HTMLSelectElement;
      // Picks whichever language is not set, so the value really changes. Setting it from script
      // fires no event, hence the dispatch.
      select.value = select.value === 'en' ? 'nl' : 'en';
      select.dispatchEvent(new Event('change'));
    });
    await s.page.evaluate(() => (window as unknown as LayerWindow).kavoreEmbeddedStudioOpen());
    // The handle's centre must lie within 2 px of the tree's right edge and 36% down the layout:
    // with top 60 and height 1000, at 420. It runs inside the frame, so it cannot use variables of
    // the test.
    const atSeam = () => {
      const h = document.getElementById('kvStudioTreeToggle')!.getBoundingClientRect();
      const tree = document.getElementById('workflowTreePanel')!.getBoundingClientRect();
      const layout = document.querySelector('.kv-studio-layout')!.getBoundingClientRect();
      return (
        Math.abs(h.left + h.width / 2 - tree.right) < 2 &&
        Math.abs(h.top + h.height / 2 - (layout.top + layout.height * 0.36)) < 2
      );
    };
    await frame.waitForFunction(atSeam, null, { timeout: 10_000 });
    const box = await frame.$eval('#kvStudioTreeToggle', (h) => {
      const r = h.getBoundingClientRect();
      return { left: r.left, top: r.top, text: h.textContent };
    });
    // A page without layout reports zero for each rectangle, which `atSeam` would accept; these
    // lower bounds rule that out.
    expect(box.left).toBeGreaterThan(100);
    expect(box.top).toBeGreaterThan(50);
    expect(['◀HIDE', '◀VERBERGEN']).toContain(box.text);
  });
});
