import { describe, expect, it } from 'vitest';
import { projectRecord, writeProject } from '../../../../tools/kavore-fixture';
import { DEFAULT_PROJECT_MODEL_NAME, ProjectMessages, unpackProject } from './project-file';

const pack = Uint8Array.from({ length: 1_200_000 }, (_, i) => (i * 7) & 0xff);
const joined = (pieces: Uint8Array[]) => Buffer.concat(pieces.map((p) => Buffer.from(p)));

describe('unpackProject', () => {
  it('joins chunks decoded one by one, whatever slice size the writer used', () => {
    for (const chunkBytes of [524_288, 196_608]) {
      const u = unpackProject(writeProject(pack, { modelName: 'Frame.hxcad', chunkBytes }));
      expect(u.modelName).toBe('Frame.hxcad');
      expect(u.pieces.length).toBe(Math.ceil(pack.length / chunkBytes));
      expect(joined(u.pieces).equals(Buffer.from(pack))).toBe(true);
      expect(u.project.title).toBe('Fixture project');
    }
    expect(unpackProject(writeProject(pack, { modelName: '' })).modelName).toBe(DEFAULT_PROJECT_MODEL_NAME);
  });

  it.each([
    ['empty chunk list', { cadPatch: { chunks: [] } }, ProjectMessages.noModel],
    ['another format', { extra: { format: 'other' } }, ProjectMessages.noModel],
    ['no cad at all', { extra: { cad: undefined } }, ProjectMessages.noModel],
    ['declared above 160 MiB', { cadPatch: { size: 167_772_161 } }, ProjectMessages.tooLarge],
    [
      'declared one byte more than the chunks hold',
      { cadPatch: { size: pack.length + 1 } },
      ProjectMessages.sizeMismatch,
    ],
    ['declared one byte less', { cadPatch: { size: pack.length - 1 } }, ProjectMessages.sizeMismatch],
    ['size missing', { cadPatch: { size: undefined } }, ProjectMessages.sizeMismatch],
    ['a chunk that is not text', { cadPatch: { chunks: [42] } }, ProjectMessages.sizeMismatch],
    [
      'a chunk that is not base64',
      { cadPatch: { size: 3, chunks: ['@@not base64@@'] } },
      ProjectMessages.sizeMismatch,
    ],
  ])('refuses a project with %s', (_case, opts, message) => {
    expect(() => unpackProject(writeProject(pack, opts))).toThrow(message);
  });

  it('refuses chunks in loose base64 that atob would take', () => {
    const record = projectRecord(pack, { chunkBytes: 1000 });
    const chunks = (record.cad as { chunks: string[] }).chunks;
    const spaced = [`${chunks[0].slice(0, 8)}\n${chunks[0].slice(8)}`, ...chunks.slice(1)];
    const unpadded = [...chunks.slice(0, -1), `${chunks.at(-1)}`.replace(/=+$/, '')];
    expect(unpadded.at(-1)).not.toBe(chunks.at(-1));
    for (const c of [spaced, unpadded]) {
      const text = JSON.stringify({ ...record, cad: { ...(record.cad as object), chunks: c } });
      expect(() => unpackProject(text)).toThrow(ProjectMessages.sizeMismatch);
    }
  });

  it('checks the declared size before decoding anything', () => {
    const text = writeProject(pack, { cadPatch: { size: 200_000_000, chunks: ['@@not base64@@'] } });
    expect(() => unpackProject(text)).toThrow(ProjectMessages.tooLarge);
  });

  it('names a text that is no JSON in plain words, not the parser', () => {
    expect(() => unpackProject('{not json')).toThrow(ProjectMessages.unreadable);
    expect(() => unpackProject(writeProject(pack, { cadPatch: { chunks: ['@@'] } }))).toThrow();
  });

  it('opens a project behind a byte-order mark', () => {
    expect(unpackProject(`\ufeff${writeProject(pack)}`).project.title).toBe('Fixture project');
  });

  it.each([
    ['a title of 65,537 characters', { title: 't'.repeat(65_537) }],
    [
      'a chapter name of 65,537 characters',
      { extra: { workflow: { chapters: [{ name: 'c'.repeat(65_537) }] } } },
    ],
    ['nesting 300 levels deep', { extra: { deep: JSON.parse(`${'['.repeat(300)}${']'.repeat(300)}`) } }],
  ])('refuses %s as an invalid project', (_case, opts) => {
    expect(() => unpackProject(writeProject(pack, opts))).toThrow(ProjectMessages.invalid);
  });
});
