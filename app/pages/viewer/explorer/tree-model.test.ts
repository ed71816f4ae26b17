import { describe, expect, it } from 'vitest';
import type { GroupRecord } from '../../../../shared/hxcad-format';
import { buildExplorerTree, matchingIds, normaliseFilter, shortName, treeMatches } from './tree-model';

const body = (name: string) => ({ name }) as GroupRecord['bodies'][number];
const group = (name: string, bodies: string[], path?: string[], pathKeys?: string[]): GroupRecord => ({
  name,
  bodies: bodies.map(body),
  ...(path ? { path } : {}),
  ...(pathKeys ? { pathKeys } : {}),
});

describe('shortName', () => {
  it.each([
    ['_00012_3_ABC_Housing_left', 'Housing left'],
    ['_00012_34_X_Plate', 'Plate'],
    ['Plain_name_', 'Plain name'],
    ['_0001_3_ABC_Short', '0001 3 ABC Short'], // four digits: no generated prefix
    ['  spaced  ', 'spaced'],
  ])('%s → %s', (name, short) => expect(shortName(name)).toBe(short));
});

describe('buildExplorerTree', () => {
  it('nests groups by their path keys and lists own bodies before the children', () => {
    const groups = [
      group('Sub', ['s0'], ['Top', 'Sub'], ['0', '0/1']),
      group('Top', ['t0', 't1'], ['Top'], ['0']),
      group('Sub again', ['s1'], ['Top (renamed)', 'Sub'], ['0', '0/1']),
    ];
    const { root } = buildExplorerTree(groups);
    expect(root.children.map((c) => c.key)).toEqual(['0']);
    const top = root.children[0];
    // The item keeps the name of the group that created it.
    expect(top.name).toBe('Top');
    expect(top.groups).toEqual([1]);
    expect(top.children.map((c) => [c.key, c.name, c.groups])).toEqual([['0/1', 'Sub', [0, 2]]]);
    // Flat ids in group order: s0 = 0, t0 = 1, t1 = 2, s1 = 3.
    expect(top.ids).toEqual([1, 2, 0, 3]);
  });

  it('makes keys from index and level when path keys do not fit, and uses names without paths', () => {
    const hier = buildExplorerTree([
      group('A', ['a'], ['Root', 'A'], ['only-one']),
      group('B', ['b']), // no path in a hierarchical model: one level named by its name
    ]);
    expect(hier.root.children.map((c) => c.key)).toEqual(['0:0', '1:0']);
    expect(hier.root.children[0].children[0].key).toBe('0:1');
    const flat = buildExplorerTree([group('A', ['a'], []), group('B', ['b'])]);
    expect(flat.root.children.map((c) => [c.key, c.name])).toEqual([
      ['0', 'A'],
      ['1', 'B'],
    ]);
  });
});

describe('search matching', () => {
  const groups = [
    group('_00012_3_ABC_Housing_left', ['Cover', 'Screw M4'], ['Top', '_00012_3_ABC_Housing_left']),
    group('Frame', ['Rail', 'screw m5'], ['Top', 'Frame']),
    group('Pathless', ['Bolt'], []),
  ];
  it.each([
    ['housing left', [0, 1]], // the short form of a path name
    ['_abc_', [0, 1]], // the name as written
    ['top', [0, 1, 2, 3]], // an assembly name passes every body below it
    ['screw', [1, 3]],
    ['bolt', [4]], // an empty path tests no group name, bodies still match
    ['pathless', []],
  ])('%s', (filter, ids) => expect(matchingIds(groups, filter)).toEqual(ids));

  it('passes every body without a filter and treats blanks as none', () => {
    expect(treeMatches(groups[1], '').map((b) => b.name)).toEqual(['Rail', 'screw m5']);
    expect(normaliseFilter('  SCREW ')).toBe('screw');
    expect(matchingIds(groups, normaliseFilter('   '))).toEqual([]);
  });
});
