/*
 * Feeds fixed inputs to the two name helpers and compares the exact strings they return, without
 * touching the disk.
 */
import { describe, expect, it } from 'vitest';
import { saveName, withProjectExtension } from './studio-names';

describe('save names', () => {
  // `C:\x\` splits to an empty last part, so the default applies; `Ünïcode` loses two letters and
  // leaves `ncode`.
  it.each([
    ['C:\\x\\y!.kavore', 'y.kavore'],
    ['/home/u/Gear box (2).kavore', 'Gear box 2.kavore'],
    ['folder/sub\\Motor_v1-final', 'Motor_v1-final.kavore'],
    ['', 'assembly.kavore'],
    [42, 'assembly.kavore'],
    ['C:\\x\\', 'assembly.kavore'],
    ['!!!', 'assembly.kavore'],
    ['Ünïcode.kavore', 'ncode.kavore'],
  ])('%j offers %j', (name, expected) => {
    expect(saveName(name)).toBe(expected);
  });

  it('gives a chosen path without extension `.kavore`, any case counting as present', () => {
    expect(withProjectExtension('/tmp/a')).toBe('/tmp/a.kavore');
    expect(withProjectExtension('/tmp/a.KAVORE')).toBe('/tmp/a.KAVORE');
  });
});
