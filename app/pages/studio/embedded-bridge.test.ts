// The Studio page's bridge in the viewer's Studio frame, driven by the parent page as the relay
// drives it: a chunk before any begin, a short model transfer, and a project whose multi-byte
// characters straddle the 192 KiB chunk borders.

import { createHash } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer, type PageSession } from '../../../test/browser';
import { useTestStudioScript } from '../../../test/studio-page';
import { threeBoxes, writePack } from '../../../tools/hxcad-fixture';
import { projectRecord } from '../../../tools/kavore-fixture';

/**
 * A multiple of three: 196,608 bytes are 65,536 groups and encode to 262,144 characters without
 * padding. Joined slices thus form one valid base64 text, with padding at the very end at most.
 */
const SLICE = 196_608;
const pack = writePack(threeBoxes());
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const slices = (b: Buffer) => {
  const out: string[] = [];
  for (let at = 0; at < b.length; at += SLICE) out.push(b.subarray(at, at + SLICE).toString('base64'));
  return out;
};

describe('embedded Studio bridge', () => {
  let s: PageSession;
  let page: Page;
  let frame: Frame;

  /** Posts bridge actions into the frame as the parent, then waits for the next status of `kind`. */
  const drive = async (actions: Record<string, unknown>[], kind?: string) => {
    await page.evaluate(
      ([list, k]) => {
        const w = window as unknown as { kavoreEmbeddedStudioLastStatus?: unknown };
        // Cleared before posting, so a status of the same kind left by an earlier call cannot end
        // the wait too soon.
        if (k) w.kavoreEmbeddedStudioLastStatus = undefined;
        const f = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement;
        for (const a of list) f.contentWindow?.postMessage({ _kvStudioBridge: 'v1', ...a }, location.origin);
      },
      [actions, kind ?? ''] as const,
    );
    // Without a kind there is no status to wait for; the caller polls for the effect instead.
    if (!kind) return null;
    await page.waitForFunction(
      (k) =>
        (window as unknown as { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } })
          .kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === k,
      kind,
      { timeout: 30_000 },
    );
    return page.evaluate(
      () => (window as unknown as { kavoreEmbeddedStudioLastStatus: unknown }).kavoreEmbeddedStudioLastStatus,
    );
  };
  // The bytes are hashed inside the frame, so a short hex string crosses to the test instead of
  // the whole model. It has the same form as `sha` and can be compared with it directly.
  const model = () =>
    frame.evaluate(async () => {
      const m = (window.kvStudioT as { kavStudioModel: { name: string; bytes: Uint8Array } | null })
        .kavStudioModel;
      if (!m) return null;
      const d = new Uint8Array(await crypto.subtle.digest('SHA-256', m.bytes as BufferSource));
      return { name: m.name, hash: [...d].map((x) => x.toString(16).padStart(2, '0')).join('') };
    });
  // Reading empties the log: each call returns the messages since the call before. A poll
  // therefore drains it at every try, and a message that was read once is gone for later checks.
  const statuses = () =>
    frame.evaluate(() => (window.kvStudioT as { __statuses: string[] }).__statuses.splice(0));

  beforeAll(async () => {
    s = await openViewer();
    page = s.page;
    await useTestStudioScript(s.context);
    await page.evaluate(() =>
      (window as unknown as { kavoreEmbeddedStudioOpen(): void }).kavoreEmbeddedStudioOpen(),
    );
    // The bridge sends 'ready' after it has registered its handler, so actions posted from here on
    // are heard.
    await page.waitForFunction(
      () =>
        (window as unknown as { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } })
          .kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
    );
    frame = page.frames().find((f) => f.url().includes('/Studio/studio.html'))!;
    // The bridge looks `studioNativeStatus` up on the page at each call, so a wrapper set after
    // its installation still sees the messages. It records the text and then passes it on to the
    // real function.
    await frame.evaluate(() => {
      const w = window.kvStudioT as { studioNativeStatus(m: string): void; __statuses: string[] };
      const show = w.studioNativeStatus;
      w.__statuses = [];
      w.studioNativeStatus = (m) => {
        w.__statuses.push(m);
        show(m);
      };
    });
  }, 60_000);
  afterAll(async () => {
    // `s` is still undefined when opening the viewer failed; the browser must be closed even then.
    await s?.close();
    await closeBrowser();
  });

  it('a chunk before any begin is reported and changes nothing', async () => {
    // A refused chunk posts no status back, so the error is polled from the log. Its "Error: "
    // prefix comes from `String(e)` in the bridge's catch.
    await drive([{ action: 'cadChunk', chunk: pack.toString('base64') }]);
    await expect.poll(statuses).toEqual(['Error: Onverwacht CAD-blok']);
    // Only the parent page is heard: the frame's own window and a sibling frame are not.
    await frame.evaluate(() =>
      postMessage({ _kvStudioBridge: 'v1', action: 'status', message: 'self' }, location.origin),
    );
    // A srcdoc frame inherits the page's origin, so its message passes the origin test of the host
    // link. What turns it away is the comparison of `e.source` with the parent.
    await page.evaluate(
      () =>
        new Promise<void>((ok) => {
          const f = document.createElement('iframe');
          f.srcdoc = `<script>parent.document.getElementById('kvIntegratedStudioFrame').contentWindow.postMessage({ _kvStudioBridge: 'v1', action: 'status', message: 'sibling' }, '*')</script>`;
          f.onload = () => ok();
          document.body.append(f);
        }),
    );
    // A message that must not arrive cannot be waited for; this pause gives a wrongly accepted one
    // time to reach the log.
    await page.waitForTimeout(300);
    expect(await statuses()).toEqual([]);
    // The tests share one page and run in order, so the model is still null here; the next test
    // loads one.
    expect(await model()).toBeNull();
  });

  it('a short transfer keeps the model loaded before, and still posts the status "model"', async () => {
    const good = [
      { action: 'source', path: '', name: 'Plate.hxcad' },
      { action: 'cadBegin', name: 'Plate.hxcad', total: pack.length },
      ...slices(pack).map((chunk) => ({ action: 'cadChunk', chunk })),
      { action: 'cadFinish' },
    ];
    expect(await drive(good, 'model')).toEqual({ _kavoreStudioStatus: 'model', parts: 3, loaded: true });
    const other = writePack(threeBoxes({ title: 'Other' }));
    // The announced total is one byte more than the chunks deliver, so the transfer ends short
    // although every chunk is valid.
    const short = [
      { action: 'source', path: '', name: 'Other.hxcad' },
      { action: 'cadBegin', name: 'Other.hxcad', total: other.length + 1 },
      ...slices(other).map((chunk) => ({ action: 'cadChunk', chunk })),
      { action: 'cadFinish' },
    ];
    // `loaded` is true because the status tells what the Studio holds, not whether this transfer
    // worked: Plate.hxcad is still there.
    expect(await drive(short, 'model')).toMatchObject({ _kavoreStudioStatus: 'model', loaded: true });
    expect(await model()).toEqual({ name: 'Plate.hxcad', hash: sha(pack) });
    expect(await statuses()).toContain('Error: CAD-model niet volledig ontvangen');
  });

  it('a project of several chunks with multi-byte characters across their borders opens intact', async () => {
    // 3-byte and 4-byte characters at an offset that is no multiple of either: borders split them.
    const description = `x${'€ü😀'.repeat(70_000)}`;
    const record = projectRecord(pack, { title: 'Kastje ‘één’ 😀', modelName: 'kast.hxcad' });
    const text = Buffer.from(JSON.stringify({ ...record, description }), 'utf8');
    const chunks = slices(text);
    // The description alone has 1 + 70,000 × 9 = 630,001 bytes, as its three characters take 3, 2
    // and 4. Divided by 196,608 that is 3.2, so four slices are certain whatever the size of the
    // model.
    expect(chunks.length).toBeGreaterThan(3);
    const status = await drive(
      [
        { action: 'projectBegin' },
        ...chunks.map((chunk) => ({ action: 'projectChunk', chunk })),
        { action: 'projectFinish', name: 'Kastje.kavore' },
      ],
      'project',
    );
    expect(status).toEqual({ _kavoreStudioStatus: 'project', parts: 3, loaded: true });
    const opened = await frame.evaluate(() => {
      const p = (window.kvStudioT as { kavStudioProject: { record: { title: string; description: string } } })
        .kavStudioProject.record;
      return { title: p.title, description: p.description };
    });
    expect(opened).toEqual({ title: 'Kastje ‘één’ 😀', description });
    expect((await model())?.hash).toBe(sha(pack));
  });
});
