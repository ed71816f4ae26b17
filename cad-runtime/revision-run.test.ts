// The engine's revision runs on revision B, as the host runs them: the staging check, and the
// export of a notched l-bracket. The two brackets are one shared part: only the edited instance
// changes, every name and colour of the tree stays, and the source's bytes stay as they were.

import { copyFileSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultLauncher, runEngine } from '../app/services/engine-runner';
import { STEP_FIXTURES, sha256 } from '../test/analysis-fixture';
import { canMount, readOnlyFolder } from '../test/small-disks';
import { tempDir } from '../test/temp-dir';

/**
 * These indices come from the engine's numbering of the fixture. Solid 7 is the one edited here;
 * solid 13 gets no edit, so its overlap with the rod must still turn up in the rescan.
 */
const ROD = 2;
const BRACKET = 7;
const OTHER_BRACKET = 13;

/**
 * Unzips the pack and reads its JSON header: a little-endian 32-bit length at byte 8, then the
 * text from byte 12. With a length of 100 the text is bytes 12 to 111. Trailing NUL bytes are cut
 * off first, because JSON.parse rejects them.
 */
function meta(file: string): Record<string, unknown> {
  const all = gunzipSync(readFileSync(file));
  const n = all.readUInt32LE(8);
  return JSON.parse(
    all
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
}

/**
 * A refused run resolves too, with a non-zero code and its message in lastError, so the tests
 * check the code themselves instead of catching an error.
 */
async function engine(entry: string, args: string[]) {
  const lines: string[] = [];
  const r = await runEngine({
    entry,
    args,
    timeoutMs: 120_000,
    launcher: defaultLauncher(),
    // The array fills while the engine runs, so it is complete for reading only after the awaited
    // run has ended.
    onLine: (line) => lines.push(line),
  }).done;
  return { ...r, lines };
}

/**
 * Just the metadata fields compared below. The index is optional because surface bodies are listed
 * without one.
 */
type Group = { name: string; path: string[]; bodies: { assemblySolidIndex?: number; bounds?: unknown }[] };

describe('revision runs', () => {
  const dir = tempDir('kavore-revision-run-');
  const source = join(dir, 'as1-oc-214-revB-derived.stp');
  const result = join(dir, 'result.hxcad');
  // Set in beforeAll and then read by the tests, which treat it as read-only; the negative cases
  // write their altered manifests to other files.
  let manifest = '';
  let sourceBytes: Buffer;

  // One real solve feeds the tests below. The order is fixed: the spec needs the hash of the
  // copied source, and the manifest needs the hashes of files that exist only once the solve has
  // succeeded.
  beforeAll(async () => {
    copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), source);
    // Taken before the first engine run, so the later comparisons cover the solve as well as the
    // checks and exports.
    sourceBytes = readFileSync(source);
    const spec = join(dir, 'spec.json');
    writeFileSync(
      spec,
      JSON.stringify({
        action: 'solve',
        pair: [ROD, BRACKET],
        collisionId: 'c2-7',
        scanHash: sha256(source),
        editable: BRACKET,
      }),
    );
    // Only the pack's path is passed. The engine puts the component STEP beside it under a name
    // built from that path: result.hxcad gives result.proposal.step.
    const solved = await engine('convert_step.py', ['--collision', source, spec, result]);
    expect(solved.code, solved.lastError).toBe(0);
    const component = join(dir, 'result.proposal.step');
    manifest = join(dir, 'manifest.json');
    // The edit is tied by hash to three files: the source, the proof pack and the component.
    // Rewriting one of them after this point makes its recorded hash stale.
    writeFileSync(
      manifest,
      JSON.stringify({
        sourceHash: sha256(source),
        edits: [
          {
            editable: BRACKET,
            collisionId: 'c2-7',
            solutionFile: result,
            componentFile: component,
            proofSha256: sha256(result),
            componentSha256: sha256(component),
          },
        ],
      }),
    );
  }, 120_000);

  it('checks staged edits against the source and its numbering', async () => {
    const ok = await engine('windows_revision.py', ['check', source, manifest]);
    expect(ok.code, ok.lastError).toBe(0);
    expect(ok.lines.some((l) => l.includes('REVISION_PREFLIGHT_PASS'))).toBe(true);
    // Each case breaks one thing. The first has a well-formed hash of 64 hex digits that is not
    // the source's; the other two carry the right hash, so the check gets as far as the solid
    // number or the empty list.
    const cases: [object, RegExp][] = [
      [{ sourceHash: 'f'.repeat(64), edits: [{ editable: 7, collisionId: 'c' }] }, /Source STEP changed/],
      [
        { sourceHash: sha256(source), edits: [{ editable: 99, collisionId: 'c' }] },
        /solid 99 is not in the model/,
      ],
      [{ sourceHash: sha256(source), edits: [] }, /edits: not 1 to 200 entries/],
    ];
    // The rounds share one file name, so they have to run one after the other.
    for (const [body, message] of cases) {
      const file = join(dir, 'bad-manifest.json');
      writeFileSync(file, JSON.stringify(body));
      const r = await engine('windows_revision.py', ['check', source, file]);
      expect(r.code).not.toBe(0);
      expect(r.lastError).toMatch(message);
    }
  });

  // Needs a mount, hence the skip. The folder must list exactly the source afterwards, so even a
  // leftover temporary file would fail the test.
  it.skipIf(!canMount)('checks a source in a read-only folder, leaving nothing beside it', async () => {
    const folder = readOnlyFolder([source]);
    const ok = await engine('windows_revision.py', ['check', join(folder, basename(source)), manifest]);
    expect(ok.code, ok.lastError).toBe(0);
    expect(readdirSync(folder)).toEqual([basename(source)]);
  });

  it('exports only the edited bracket; the rescan still finds the other one; names stay', async () => {
    const target = join(dir, 'revised.step');
    const exported = await engine('windows_revision.py', ['export', source, manifest, target]);
    expect(exported.code, exported.lastError).toBe(0);
    expect(exported.lines.some((l) => l.includes('REVISION_EXPORT_PASS'))).toBe(true);
    expect(readFileSync(source).equals(sourceBytes)).toBe(true);
    // Plain 7-bit text, as every STEP the engine writes.
    expect(readFileSync(target).every((b) => b === 9 || b === 10 || b === 13 || (b >= 32 && b < 127))).toBe(
      true,
    );

    const scanSpec = join(dir, 'scan.json');
    writeFileSync(scanSpec, JSON.stringify({ action: 'scan', revisionGeomVersion: 1 }));
    const scanOut = join(dir, 'rescan.hxcad');
    const scanned = await engine('ultimate_engine.py', ['collision', target, scanSpec, scanOut]);
    expect(scanned.code, scanned.lastError).toBe(0);
    const rows = meta(scanOut).collisions as { pair: number[]; volumeMM3: number }[];
    // The whole list is compared, so this shows three things at once: the pair 2 and 7 is gone,
    // the pair 2 and 13 is still found, and the edit has caused no new collision.
    expect(rows.map((r) => r.pair)).toEqual([[ROD, OTHER_BRACKET]]);
    // The volume may lie between 388.56 and 389.56 mm³, which leaves room for small numeric
    // differences after the export.
    expect(Math.abs(rows[0].volumeMM3 - 389.06)).toBeLessThan(0.5);

    const before = join(dir, 'before.hxcad');
    const after = join(dir, 'after.hxcad');
    // Source and export go through the same conversion, so a difference between the two packs
    // comes from the export.
    for (const [step, out] of [
      [source, before],
      [target, after],
    ]) {
      const c = await engine('convert_step.py', [step, out]);
      expect(c.code, c.lastError).toBe(0);
    }
    const a = meta(before);
    const b = meta(after);
    // Geometry is left out on purpose, since the edited bracket's mesh is meant to differ. Names,
    // paths and solid indices must match, and in the same order.
    const tree = (m: Record<string, unknown>) =>
      (m.groups as Group[]).map((g) => ({
        name: g.name,
        path: g.path,
        solids: g.bodies.map((x) => x.assemblySolidIndex),
      }));
    expect(tree(b)).toEqual(tree(a));
    expect(b.colorStatus).toEqual(a.colorStatus);
    // The other bracket's mesh box is the source's.
    const boundsOf = (m: Record<string, unknown>, solid: number) =>
      (m.groups as Group[]).flatMap((g) => g.bodies).find((x) => x.assemblySolidIndex === solid)?.bounds;
    expect(boundsOf(b, OTHER_BRACKET)).toEqual(boundsOf(a, OTHER_BRACKET));
  });

  it('refuses a changed proof file and the source as target, also through a link', async () => {
    const tampered = join(dir, 'tampered.json');
    const m = JSON.parse(readFileSync(manifest, 'utf8'));
    // The component file itself is untouched; only its recorded hash no longer matches, which is
    // enough for the export to refuse.
    m.edits[0].componentSha256 = '0'.repeat(64);
    writeFileSync(tampered, JSON.stringify(m));
    const changed = await engine('windows_revision.py', ['export', source, tampered, join(dir, 'x.step')]);
    expect(changed.code).not.toBe(0);
    expect(changed.lastError).toMatch('Verified CAD proposal changed; calculate it again.');

    const link = join(dir, 'link.step');
    symlinkSync(source, link);
    // Writing through the link would overwrite the source although the two paths differ as text,
    // so a plain comparison of path strings would not catch the second target.
    for (const target of [source, link]) {
      const r = await engine('windows_revision.py', ['export', source, manifest, target]);
      expect(r.code).not.toBe(0);
      expect(r.lastError).toMatch(/STEP-bestand zelf/);
    }
    expect(readFileSync(source).equals(sourceBytes)).toBe(true);
  });
});
