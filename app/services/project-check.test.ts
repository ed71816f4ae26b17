import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { packBytes, projectText } from '../../test/project-fixture';
import { validCacheHeader } from './hxcad-checks';
import { validProject } from './project-check';

const project = () =>
  JSON.parse(projectText()) as Record<string, unknown> & { cad: { size: number; chunks: string[] } };

describe('validProject', () => {
  it('accepts a project and gives back the parsed record', () => {
    expect(validProject(projectText()).title).toBe('Windows QA Assembly');
    expect(validProject(projectText({ groups: new Array(3000).fill({}) })).groups).toHaveLength(3000);
  });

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

  it('reports a JSON syntax error and refuses a non-text', () => {
    expect(() => validProject('{"format":')).toThrow(SyntaxError);
    expect(() => validProject(42)).toThrow('Invalid or oversized KAVORE project');
  });

  it('fails on the chunk where the total first exceeds the size', () => {
    const p = project();
    const pack = packBytes();
    const half = Math.ceil(pack.length / 2);
    const chunks = [pack.subarray(0, half).toString('base64'), pack.subarray(half).toString('base64'), '!!'];
    // The third chunk is malformed, but the second already runs past the size.
    const text = JSON.stringify({ ...p, cad: { ...p.cad, size: pack.length - 1, chunks } });
    expect(() => validProject(text)).toThrow('Invalid CAD size');
  });
});

describe('validCacheHeader', () => {
  it('reads the header from the first 512 bytes of a gzip stream', () => {
    const pack = packBytes();
    expect(pack.length).toBeGreaterThan(512);
    expect(validCacheHeader(pack)).toBe(true);
  });

  it.each([
    ['not gzip', Buffer.from('HXCD1\0\0\0\x10\0\0\0')],
    ['wrong magic', gzipSync(Buffer.from('HXCD2\0\0\0\x10\0\0\0'))],
    ['zero header length', gzipSync(Buffer.from('HXCD1\0\0\0\0\0\0\0'))],
    ['too short', gzipSync(Buffer.from('HXCD1\0\0\0'))],
  ])('refuses %s', (_name, bytes) => {
    expect(validCacheHeader(bytes)).toBe(false);
  });
});
