// The menu bar is injected into every page the host loads: its bundle carries its own table and
// none of the viewer page's translator (the phrase table alone is most of a bundle that holds it).

import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

describe('the injected menu bar bundle', () => {
  it('holds no part of the viewer page translator or preferences', async () => {
    const out = await build({
      entryPoints: ['app/host-glue/injected/menu-bar.entry.ts'],
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      logLevel: 'silent',
    });
    const inputs = Object.keys(out.metafile.inputs);
    expect(inputs).toContain('app/host-glue/injected/menu-table.ts');
    expect(inputs.filter((p) => p.startsWith('app/pages/viewer/') && !p.endsWith('/text-table.ts'))).toEqual(
      [],
    );
  });
});
