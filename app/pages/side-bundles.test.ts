// Scripts the viewer page loads beside its own bundle (the host's menu bar, the user guide), and
// the Studio page, carry their own text tables and none of the viewer's translator: the phrase table alone is most of a
// bundle that holds it, and each copy is built again at every load.

import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

async function bundledInputs(entry: string): Promise<string[]> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    logLevel: 'silent',
  });
  return Object.keys(out.metafile.inputs);
}

describe('bundles beside the viewer page', () => {
  it.each([
    ['app/host-glue/injected/menu-bar.entry.ts', 'app/host-glue/injected/menu-table.ts'],
    ['app/pages/user-guide/windows-manual.entry.ts', 'app/pages/user-guide/guide-chapters.ts'],
  ])('%s holds no part of the viewer translator or preferences', async (entry, own) => {
    const inputs = await bundledInputs(entry);
    expect(inputs).toContain(own);
    expect(inputs.filter((p) => p.startsWith('app/pages/viewer/') && !p.endsWith('/text-table.ts'))).toEqual(
      [],
    );
  });

  it('the Studio page shares the viewer renderer but carries none of its translator or preferences', async () => {
    const inputs = await bundledInputs('app/pages/studio/studio.entry.ts');
    expect(inputs).toContain('app/pages/studio/studio-texts.ts');
    expect(
      inputs.filter((p) =>
        /^app\/pages\/viewer\/(i18n\/(english|phrases|texts|live-translate)|page\/)/.test(p),
      ),
    ).toEqual([]);
  });
});
