// The engine's section run: caps and cut lines of the session copy of a model for one clip
// plane, computed with the page's own cap module so that the counts agree with the page's.
// Writes cap.bin (24 bytes per cap vertex) and lines.bin (28 bytes per cut line) and returns
// the summary that the launcher prints as its only line of standard output.

import { readFile, writeFile } from 'node:fs/promises';
import { endianness } from 'node:os';
import { buildCaps, buildCutLines, type SectionBody } from '../shared/cap-builder';
import { readNativePack } from '../shared/pack-reader';

const USAGE = 'usage: section <model.hxcad> <cap.bin> <lines.bin> <nx> <ny> <nz> <offset>';

interface SectionRunSummary {
  capVertices: number;
  contours: number;
  bodies: number;
  slabs: number;
  triangles: number;
  unpaired: number;
}

export class SectionRunError extends Error {}

function number(text: string | undefined, what: string): number {
  const v = text !== undefined && text.trim() !== '' ? Number(text) : Number.NaN;
  if (!Number.isFinite(v)) throw new SectionRunError(`Ongeldige doorsnede-invoer: ${what}`);
  return v;
}

export async function runSectionCache(args: string[]): Promise<SectionRunSummary> {
  if (args.length !== 7) throw new SectionRunError(USAGE);
  const [model, capPath, linesPath, ...plane] = args;
  const normal = [number(plane[0], 'nx'), number(plane[1], 'ny'), number(plane[2], 'nz')];
  const offset = number(plane[3], 'offset');
  if (Math.hypot(normal[0], normal[1], normal[2]) < 1e-9)
    throw new SectionRunError('Ongeldige doorsnede-invoer: normaal');
  const record = await readNativePack(new Blob([await readFile(model)]));
  const bodies: SectionBody[] = record.meta.groups.flatMap((g) => g.bodies);
  const scene = { mesh: record.mesh, colors: record.colorData, center: record.meta.center, bodies };
  const clip = { normal, offset };
  const caps = buildCaps(scene, clip);
  const lines = buildCutLines(scene, clip);
  const lineBytes = Buffer.alloc(lines.length * 28);
  lines.forEach((l, i) => {
    const o = i * 28;
    lineBytes.writeUInt32LE(l.body.id >>> 0, o);
    [...l.a, ...l.b].forEach((v, k) => {
      lineBytes.writeFloatLE(v, o + 4 + 4 * k);
    });
  });
  const v = caps.vertices;
  let capBytes = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (endianness() !== 'LE') {
    capBytes = Buffer.alloc(v.byteLength);
    v.forEach((x, i) => {
      capBytes.writeFloatLE(x, 4 * i);
    });
  }
  await writeFile(capPath, capBytes);
  await writeFile(linesPath, lineBytes);
  return { capVertices: caps.vertices.length / 6, contours: lines.length, ...caps.stats };
}

/**
 * The section run as an engine job: the summary is the only line on standard output, so the
 * host can read it as JSON. Failures throw; the launcher reports them.
 */
export async function sectionRunMain(args: string[], write = (line: string) => process.stdout.write(line)) {
  const summary = await runSectionCache(args);
  write(`${JSON.stringify(summary)}\n`);
}
