import { describe, expect, it } from 'vitest';
import type { ModelMeta } from '../../../../shared/hxcad-format';
import { threeBoxes } from '../../../../tools/hxcad-fixture';
import { importWarningText } from './import-warning';
import { fileLabel, loadingStageFor, resultToast } from './model-intake';

describe('intake texts', () => {
  it.each([
    ['GPU-buffers reserveren', '3D-weergave opbouwen'],
    ['3D-scene voorbereiden…', '3D-weergave opbouwen'],
    ['Mesh triangles lezen', 'CAD-geometrie verwerken'],
    ['KLEUREN herstellen', 'CAD-geometrie verwerken'],
    ['Geoptimaliseerd CAD-model inlezen…', 'CAD-bestand inlezen'],
  ])('progress %j shows the stage %j', (text, stage) => {
    expect(loadingStageFor(text)).toBe(stage);
  });

  it.each([
    ['Frame.STEP', 'Frame'],
    ['a.b.hxcad', 'a.b'],
    ['Project.Kavore', 'Project'],
    ['notes.txt', 'notes.txt'],
  ])('%s is labelled %s', (name, label) => expect(fileLabel(name)).toBe(label));

  const meta = (patch: Partial<ModelMeta>): ModelMeta => ({ ...threeBoxes().meta, ...patch });
  it.each([
    [{ nativeConverted: true, faceCount: 18 }, 'Native CAD-model geopend · 3 bodies · 18 CAD-faces', false],
    [{ largeModelMode: true }, 'Groot STEP-bestand geopend in lichte modus: 3 bodies.', false],
    // One of a kind takes the singular.
    [
      { nativeConverted: true, faceCount: 1, bodyCount: 1 },
      'Native CAD-model geopend · 1 body · 1 CAD-face',
      false,
    ],
    [
      { colorStatus: { default: 1, sourceColors: 5, recovered: 2 } },
      'Geopend: f.hxcad. Kleurwaarschuwing: 1 body heeft geen uitleesbare kleur. 2 kleuren hersteld uit STEP.',
      true,
    ],
    [
      { colorStatus: { default: 3, sourceColors: 5, recovered: 1 } },
      'Geopend: f.hxcad. Kleurwaarschuwing: 3 bodies hebben geen uitleesbare kleur. 1 kleur hersteld uit STEP.',
      true,
    ],
    [
      { colorStatus: { default: 0, sourceColors: 5, original: 2, recovered: 1 } },
      'Geopend: f.hxcad · 3 bodies · bronkleuren: 2 direct, 1 hersteld',
      false,
    ],
    [
      { colorStatus: { default: 3, sourceColors: 0 } },
      'Geopend: f.hxcad · 3 bodies. Geen STEP-kleuren aangetroffen.',
      false,
    ],
  ])('result toast for %j', (patch, text, error) => {
    const t = resultToast(meta(patch), 'f.hxcad');
    expect(t.text.startsWith(text)).toBe(true);
    expect(t.error).toBe(error);
  });
});

describe('import geometry warning', () => {
  const rec = (patch: Partial<ModelMeta>, host?: string) => ({
    ...threeBoxes(),
    meta: meta2(patch),
    _kvWindowsImportWarning: host,
  });
  const meta2 = (patch: Partial<ModelMeta>) => ({ ...threeBoxes().meta, ...patch });
  it.each([
    ['nothing to report', rec({}), ''],
    [
      'faces counted in the meta',
      rec({ missingTriangulationCount: 4 }),
      '4 CAD-vlakken konden niet worden weergegeven.',
    ],
    [
      'faces counted only by the host',
      rec({}, 'Let op: 12 faces hadden geen triangulatie'),
      '12 CAD-vlakken konden niet worden weergegeven.',
    ],
    [
      "the meta's 0 wins over the host's count",
      rec({ missingTriangulationCount: 0 }, '12 faces hadden geen triangulatie'),
      'De native CAD-import meldt een geometriewaarschuwing.',
    ],
    ['truncated contours', rec({ contoursTruncated: true }), 'Sommige contourlijnen kunnen ontbreken.'],
  ])('%s', (_case, record, start) => {
    const text = importWarningText(record, false);
    if (start === '') expect(text).toBe('');
    else expect(text.startsWith(start)).toBe(true);
  });

  it('joins the parts and speaks English when asked', () => {
    const text = importWarningText(rec({ missingTriangulationCount: 2, contoursTruncated: true }), true);
    expect(text).toBe(
      '2 CAD faces could not be triangulated. Visual geometry may be incomplete. Original STEP is unchanged. Some contour lines may be incomplete.',
    );
  });
});
