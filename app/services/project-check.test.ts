/*
 * Exercises the host's check of a project text and of a packed model's first bytes. Most refusals
 * start from a good project, change one thing, turn it back into text and compare the error
 * message, because the message tells which stage stopped it: parsing, the record, the CAD data, a
 * chunk, the running size or the closing header check. A new case therefore has to be valid in
 * everything the earlier stages look at, or it fails too soon with another message.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { packBytes, projectText } from '../../test/project-fixture';
import { validCacheHeader } from './hxcad-checks';
import { validProject } from './project-check';

/**
 * Parsed anew on each call, so one case cannot alter the project another starts from.
 */
const project = () =>
  JSON.parse(projectText()) as Record<string, unknown> & { cad: { size: number; chunks: string[] } };

describe('validProject', () => {
  it('accepts a project and gives back the parsed record', () => {
    expect(validProject(projectText()).title).toBe('Windows QA Assembly');
    // 3,000 groups is the largest accepted count; the table below refuses 3,001.
    expect(validProject(projectText({ groups: new Array(3000).fill({}) })).groups).toHaveLength(3000);
  });

  // The two size cases stop at different checks. With `size` one too small, the running total
  // passes it inside the chunk loop: "Invalid CAD size". With `size` one too large, the loop ends
  // normally and the comparison after it fails: "Invalid CAD cache".
  const cases: [string, (p: ReturnType<typeof project>) => unknown, string][] = [
    ['version 2', (p) => ({ ...p, version: 2 }), 'Invalid KAVORE project'],
    ['3,001 groups', (p) => ({ ...p, groups: new Array(3001).fill({}) }), 'Invalid KAVORE project'],
    ['title not a text', (p) => ({ ...p, title: 7 }), 'Invalid KAVORE project'],
    ['no chunks', (p) => ({ ...p, cad: { ...p.cad, chunks: [] } }), 'Missing or invalid CAD data'],
    ['size below 12', (p) => ({ ...p, cad: { ...p.cad, size: 11 } }), 'Missing or invalid CAD data'],
    [
      'chunk with a line break',
      (p) => ({ ...p, cad: { ...p.cad, chunks: ['AAAA\nAAAA'] } }),
      'Invalid CAD chunk',
    ],
    ['chunk not a text', (p) => ({ ...p, cad: { ...p.cad, chunks: [5] } }), 'Invalid CAD chunk'],
    ['empty chunk', (p) => ({ ...p, cad: { ...p.cad, chunks: ['', ...p.cad.chunks] } }), 'Invalid CAD chunk'],
    [
      'chunk of a bad length',
      (p) => ({ ...p, cad: { ...p.cad, chunks: [p.cad.chunks[0].slice(0, -1)] } }),
      'Invalid CAD chunk',
    ],
    [
      'characters after padding',
      (p) => ({ ...p, cad: { ...p.cad, chunks: ['AA==AAAA'] } }),
      'Invalid CAD chunk',
    ],
    [
      'one byte more than size',
      (p) => ({ ...p, cad: { ...p.cad, size: p.cad.size - 1 } }),
      'Invalid CAD size',
    ],
    [
      'one byte less than size',
      (p) => ({ ...p, cad: { ...p.cad, size: p.cad.size + 1 } }),
      'Invalid CAD cache',
    ],
    [
      'chunks that are no hxcad model',
      (p) => ({ ...p, cad: { ...p.cad, size: 16, chunks: [Buffer.alloc(16, 1).toString('base64')] } }),
      'Invalid CAD cache',
    ],
  ];
  it.each(cases)('refuses %s', (_name, change, message) => {
    expect(() => validProject(JSON.stringify(change(project())))).toThrow(message);
  });

  it('reports a JSON syntax error in plain words naming the file, and refuses a non-text', () => {
    expect(() => validProject('{"format":', 'Gear.kavore')).toThrow(
      /^Invalid KAVORE project: "Gear.kavore" is damaged or is no KAVORE project .* Open a \.kavore file saved by the Studio\.$/,
    );
    // The type test comes before parsing, so this message is the general one without a file name.
    expect(() => validProject(42)).toThrow('Invalid or oversized KAVORE project');
  });

  it('takes a text behind a byte-order mark, and titles and names up to 65,536 characters', () => {
    expect(validProject(`\ufeff${projectText()}`).title).toBe('Windows QA Assembly');
    expect(validProject(projectText({ title: 'x'.repeat(65_536) })).title).toHaveLength(65_536);
  });

  it.each([
    [
      'a title of 65,537 characters',
      { title: 'x'.repeat(65_537) },
      /a title, name or note longer than 65,536/,
    ],
    ['a step name too long', { workflow: { steps: [{ name: 's'.repeat(70_000) }] } }, /longer than 65,536/],
    [
      'a note too long',
      { workflow: { steps: [{ notes: [{ text: 'n'.repeat(70_000) }] }] } },
      /longer than 65,536/,
    ],
    ['a model name too long', { cad: { name: 'm'.repeat(70_000) } }, /longer than 65,536/],
    [
      'nesting 1,000 levels deep',
      { deep: JSON.parse(`${'['.repeat(1000)}${']'.repeat(1000)}`) },
      /nested deeper than 256/,
    ],
  ])('refuses %s as an invalid project that names the file', (_case, patch, words) => {
    const p = project();
    // `cad` is merged field by field: a patch of `{ name }` alone would otherwise replace the
    // whole object and lose `size` and `chunks`. Patches without `cad` spread undefined, which
    // adds nothing.
    const text = JSON.stringify({ ...p, ...patch, cad: { ...p.cad, ...(patch as { cad?: object }).cad } });
    expect(() => validProject(text, 'Gear.kavore')).toThrow(/^Invalid KAVORE project: "Gear.kavore" /);
    expect(() => validProject(text, 'Gear.kavore')).toThrow(words);
  });

  it('fails on the chunk where the total first exceeds the size', () => {
    const p = project();
    const pack = packBytes();
    const half = Math.ceil(pack.length / 2);
    // Each half is encoded by itself, so the first may end in padding; that is allowed because
    // chunks are decoded one by one.
    const chunks = [pack.subarray(0, half).toString('base64'), pack.subarray(half).toString('base64'), '!!'];
    // The third chunk is malformed, but the second already runs past the size.
    const text = JSON.stringify({ ...p, cad: { ...p.cad, size: pack.length - 1, chunks } });
    // Checking every chunk's form before adding up lengths would report "Invalid CAD chunk" here
    // instead.
    expect(() => validProject(text)).toThrow('Invalid CAD size');
  });
});

describe('validCacheHeader', () => {
  it('reads the header from the first 512 bytes of a gzip stream', () => {
    const pack = packBytes();
    // A pack of 512 bytes or less would fit whole into the part that is read and prove nothing
    // about a stream cut short.
    expect(pack.length).toBeGreaterThan(512);
    expect(validCacheHeader(pack)).toBe(true);
  });

  // The last three are valid gzip, so their refusal depends on the unpacked bytes; the first has
  // the right magic but is not compressed.
  it.each([
    ['not gzip', Buffer.from('HXCD1\0\0\0\x10\0\0\0')],
    ['wrong magic', gzipSync(Buffer.from('HXCD2\0\0\0\x10\0\0\0'))],
    ['zero header length', gzipSync(Buffer.from('HXCD1\0\0\0\0\0\0\0'))],
    ['too short', gzipSync(Buffer.from('HXCD1\0\0\0'))],
  ])('refuses %s', (_name, bytes) => {
    expect(validCacheHeader(bytes)).toBe(false);
  });
});
