// Scripts the viewer page loads beside its own bundle (the host's menu bar, the user guide) carry
// their own text tables and none of the page's translator: the phrase table alone is most of a
// bundle that holds it, and each copy is built again at every load.

import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

describe('bundles beside the viewer page', () => {
  it.each([
    ['app/host-glue/injected/menu-bar.entry.ts', 'app/host-glue/injected/menu-table.ts'],
    ['app/pages/user-guide/windows-manual.entry.ts', 'app/pages/user-guide/guide-chapters.ts'],
  ])('%s holds no part of the viewer translator or preferences', async (entry, own) => {
    const out = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      logLevel: 'silent',
    });
    const inputs = Object.keys(out.metafile.inputs);
    expect(inputs).toContain(own);
    expect(inputs.filter((p) => p.startsWith('app/pages/viewer/') && !p.endsWith('/text-table.ts'))).toEqual(
      [],
    );
  });
});
