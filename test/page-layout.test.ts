// The layout check over every page state, in both languages and both themes.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, type PageSession } from './browser';
import { studioStates } from './studio-states';
import { findLayoutFaults, hoverLooksLikeNeighbours } from './layout-check';
import { STATE_HOSTS, settle, viewerStates } from './page-states';
import { openTestViewer } from './viewer-page';
import { threeBoxes, writePack } from '../tools/hxcad-fixture';

const model = { name: 'Montage van de zijplaat.hxcad', bytes: writePack(threeBoxes({ title: 'Montage van de zijplaat' })) };
const ROWS = [{ row: '#tree .treeRow', selected: '.selected' }];

afterAll(async () => {
  await closeBrowser();
});

describe.each([
  ['nl', 'dark'],
  ['nl', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
])('the viewer page in %s, %s theme', (language, theme) => {
  it('shows every state without a layout fault', async () => {
    const prefs = JSON.stringify({ language, theme });
    const s: PageSession = await openTestViewer({
      width: 1440,
      height: 900,
      init: `${STATE_HOSTS}; try { localStorage.setItem('kavore.preferences.v1', ${JSON.stringify(prefs)}); } catch {}`,
    });
    const found: Record<string, unknown[]> = {};
    for (const st of viewerStates(model)) {
      await st.enter(s.page);
      await settle(s.page);
      if (process.env.KV_LAYOUT_SHOTS) {
        await s.page.screenshot({ path: `${process.env.KV_LAYOUT_SHOTS}/${language}-${theme}-${st.name.replace(/\W+/g, '_')}.png` });
      }
      const f: unknown[] = await findLayoutFaults(s.page, { rows: ROWS });
      if (st.name === 'model open') {
        const hover = await hoverLooksLikeNeighbours(s.page, ROWS[0].row);
        if (hover) f.push(hover);
      }
      if (f.length) found[st.name] = f;
    }
    await s.close();
    expect(found).toEqual({});
  });
});

const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;

describe.each([
  ['nl', 'dark'],
  ['nl', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
])('the Studio page in %s, %s theme', (language, theme) => {
  it('shows every state without a layout fault', async () => {
    const prefs = JSON.stringify({ language, theme });
    const s = await openViewer({
      url: STUDIO_URL,
      width: 1440,
      height: 900,
      init: `try { localStorage.setItem('kavore.studio.preferences.v1', ${JSON.stringify(prefs)}); } catch {}`,
    });
    const found: Record<string, unknown[]> = {};
    for (const st of studioStates()) {
      await st.enter(s.page);
      if (process.env.KV_LAYOUT_SHOTS) {
        await s.page.screenshot({ path: `${process.env.KV_LAYOUT_SHOTS}/studio-${language}-${theme}-${st.name.replace(/\W+/g, '_')}.png` });
      }
      const f = await findLayoutFaults(s.page);
      if (f.length) found[st.name] = f;
    }
    await s.close();
    expect(found).toEqual({});
  });
});
