// Assembly project texts for host tests: a real hxcad pack stored as base64 chunks.

import { threeBoxes, writePack } from '../tools/hxcad-fixture';

export interface ProjectFixture {
  title?: string;
  groups?: unknown[];
  /** Pads the text with a note so the UTF-8 file has exactly this many bytes. */
  totalBytes?: number;
  chunkBytes?: number;
}

export function projectText(o: ProjectFixture = {}): string {
  const pack = writePack(threeBoxes());
  const step = o.chunkBytes ?? 512 * 1024;
  const chunks: string[] = [];
  for (let at = 0; at < pack.length; at += step) chunks.push(pack.subarray(at, at + step).toString('base64'));
  const project = {
    format: 'kavore-assembly-studio',
    version: 1,
    title: o.title ?? 'Windows QA Assembly',
    groups: o.groups ?? [],
    cad: { encoding: 'base64', name: 'model.hxcad', size: pack.length, chunks },
    note: '',
  };
  const text = JSON.stringify(project);
  if (!o.totalBytes) return text;
  const pad = o.totalBytes - Buffer.byteLength(text);
  if (pad < 0) throw new Error('project fixture larger than asked');
  return JSON.stringify({ ...project, note: 'x'.repeat(pad) });
}

export const packBytes = () => writePack(threeBoxes());
