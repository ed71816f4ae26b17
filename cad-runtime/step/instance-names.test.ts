/*
 * Checks the decoding of STEP string escapes, and then the lookup that swaps a reader's instance
 * name for the one in the file.
 */
import { describe, expect, it } from 'vitest';
import { decodeStepString, instanceNamer } from './instance-names';

describe('instance names from the file', () => {
  it.each([
    ['plain', 'plain'],
    ["it''s", "it's"],
    ['\\X2\\8EF853D7\\X0\\-\\X2\\00F8\\X0\\', '軸受-ø'],
    ['\\X4\\0001F600\\X0\\', '😀'],
    ['\\X\\E9t\\S\\e', 'étå'],
  ])('decodes %s', (raw, text) => {
    expect(decodeStepString(raw)).toBe(text);
  });

  it('replaces NAUO ids that the reader used for missing or non-ASCII names', () => {
    const file = Buffer.from(
      [
        "#1=NEXT_ASSEMBLY_USAGE_OCCURRENCE('6','','',#2,#3,$);",
        "#4=NEXT_ASSEMBLY_USAGE_OCCURRENCE('7','\\X2\\8EF853D7\\X0\\','',#2,#3,$);",
        "#5=NEXT_ASSEMBLY_USAGE_OCCURRENCE('NUT::1','','NUT::1',#2,#3,'NUT::1');",
        "#6=NEXT_ASSEMBLY_USAGE_OCCURRENCE('9','nut_1','',#2,#3,$);",
      ].join('\n'),
    );
    // '6' has an empty name and no letter, so it becomes empty; 'NUT::1' is unnamed too but
    // contains letters and is kept. 'nut_1' is a name and not an id, so it passes through.
    const name = instanceNamer(file);
    expect(['6', '7', 'NUT::1', 'nut_1', 'other', '=>[0:1:1:2]'].map(name)).toEqual([
      '',
      '軸受',
      'NUT::1',
      'nut_1',
      'other',
      '',
    ]);
  });
});
