/*
 * Runs the engine's section job on a small pack of three boxes and compares its two output files
 * with what the shared cap builder gives for the same mesh and plane. The first test covers a
 * plane that cuts the boxes, byte for byte for the caps. The second covers a plane that misses
 * them and arguments that must be refused. The tests share one temporary folder, removed at the
 * end, and use different file names in it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCaps, buildCutLines } from '../shared/cap-builder';
import { threeBoxes, writePack } from '../tools/hxcad-fixture';
import { runSectionCache, SectionRunError } from './section-run';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavore-section-run-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('engine section run', () => {
  it('writes the same caps and cut lines as the page builds from the centred mesh', async () => {
    const model = threeBoxes({ centered: true });
    const file = join(dir, 'model.hxcad');
    await writeFile(file, writePack(model));
    const cap = join(dir, 'cap.bin');
    const lines = join(dir, 'lines.bin');
    const summary = await runSectionCache([file, cap, lines, '0', '1', '0', '0']);
    const scene = {
      mesh: model.mesh,
      colors: model.colorData,
      center: model.meta.center,
      bodies: model.meta.groups.flatMap((g) => g.bodies),
    };
    const page = buildCaps(scene, { normal: [0, 1, 0], offset: 0 });
    const pageLines = buildCutLines(scene, { normal: [0, 1, 0], offset: 0 });
    // A cap vertex is six floats, so the array length divided by 6 is the vertex count.
    expect(summary).toMatchObject({
      capVertices: page.vertices.length / 6,
      contours: pageLines.length,
      bodies: 3,
    });
    const capBytes = await readFile(cap);
    expect(
      capBytes.equals(Buffer.from(page.vertices.buffer, page.vertices.byteOffset, page.vertices.byteLength)),
    ).toBe(true);
    const lineBytes = await readFile(lines);
    expect(lineBytes.length).toBe(28 * pageLines.length);
    expect(new Set(pageLines.map((_, i) => lineBytes.readUInt32LE(28 * i)))).toEqual(new Set([0, 1, 2]));
    expect(lineBytes.readFloatLE(4)).toBeCloseTo(pageLines[0].a[0], 4);
  });

  it('writes empty files for a plane that cuts nothing, and refuses bad arguments', async () => {
    const file = join(dir, 'far.hxcad');
    await writeFile(file, writePack(threeBoxes({ centered: true })));
    const cap = join(dir, 'far-cap.bin');
    const lines = join(dir, 'far-lines.bin');
    const summary = await runSectionCache([file, cap, lines, '0', '0', '1', '5000']);
    expect(summary).toMatchObject({ capVertices: 0, contours: 0 });
    // Both files must exist even without a cut, because readFile would reject for a missing one.
    expect((await readFile(cap)).length + (await readFile(lines)).length).toBe(0);
    await expect(runSectionCache([file, cap, lines, '0', '0', 'x', '1'])).rejects.toBeInstanceOf(
      SectionRunError,
    );
    // These numbers parse, but a normal of length 0 gives no plane direction.
    await expect(runSectionCache([file, cap, lines, '0', '0', '0', '1'])).rejects.toBeInstanceOf(
      SectionRunError,
    );
    await expect(runSectionCache([file])).rejects.toThrow(/usage/);
  });
});
