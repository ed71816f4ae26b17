/*
 * Checks which fault code readProject reports for a damaged project text, and which checks a
 * caller can leave out. Each case starts from a small project that passes, changes it through edit
 * and hands the JSON text to faultOf, which turns the outcome into a code or null. The rules
 * argument decides which parts are looked at.
 */
import { describe, expect, it } from 'vitest';
import { PROJECT_FORMAT, type ProjectRules, readProject } from './project-check';

/**
 * Builds a new object on each call, so changes cannot leak between cases. The loose types let a
 * case put in malformed groups and model data.
 */
const base = () => ({
  format: PROJECT_FORMAT,
  version: 1,
  title: 'P',
  groups: [{ title: 'G', steps: [{ title: 'S', photos: [] }] }] as unknown[],
  cad: { size: 20, chunks: ['AAAA'] } as Record<string, unknown>,
});

const all: ProjectRules = { steps: true, model: { minBytes: 12, maxBytes: 100 } };

function faultOf(text: string, rules: ProjectRules = all): string | null {
  try {
    readProject(text, rules);
    return null;
  } catch (e) {
    // An error without a fault code comes back as its text, so an unexpected exception shows up in
    // the failed comparison instead of passing as a fault.
    return (e as { fault?: string }).fault ?? String(e);
  }
}

const edit = (change: (p: ReturnType<typeof base>) => void) => {
  const p = base();
  change(p);
  return JSON.stringify(p);
};

describe('project check', () => {
  // The bounds are 12 to 100, so sizes 11 and 101 lie just outside them and the 20 of the base
  // project lies inside. The 300 nested lists are valid JSON, which makes depth the reason, not
  // syntax.
  it.each([
    ['a whole project', JSON.stringify(base()), null],
    ['no JSON', '{"format":', 'syntax'],
    ['nesting deeper than any project', '['.repeat(300) + ']'.repeat(300), 'depth'],
    // The shown texts are checked first: a too long title outranks a wrong version.
    [
      'a title too long to show, and a wrong version',
      edit((p) => Object.assign(p, { title: 'x'.repeat(70_000), version: 2 })),
      'fields',
    ],
    ['a list', '[]', 'record'],
    ['another format', edit((p) => Object.assign(p, { format: 'other' })), 'record'],
    [
      'more groups than the Studio holds',
      edit((p) => Object.assign(p, { groups: Array(3001).fill({}) })),
      'record',
    ],
    ['a group without steps', edit((p) => p.groups.push({ title: 'H' })), 'group'],
    ['a step without photos', edit((p) => p.groups.push({ title: 'H', steps: [{ title: 'T' }] })), 'step'],
    ['no model chunks', edit((p) => Object.assign(p.cad, { chunks: [] })), 'noModel'],
    ['a model over the bound', edit((p) => Object.assign(p.cad, { size: 101 })), 'modelTooLarge'],
    ['a model size below the bound', edit((p) => Object.assign(p.cad, { size: 11 })), 'modelSize'],
    ['a model size that is no count', edit((p) => Object.assign(p.cad, { size: 'big' })), 'modelSize'],
  ])('%s → %s', (_, text, fault) => {
    expect(faultOf(text)).toBe(fault);
  });

  it('asks only for the parts a caller relies on', () => {
    // Wrong version, a group without steps and no model at once: formatOnly accepts all three, but
    // a model rule given beside it still applies.
    const noGroups = edit((p) => Object.assign(p, { version: 7, groups: [{}], cad: undefined }));
    expect(faultOf(noGroups, { formatOnly: true })).toBeNull();
    expect(faultOf(noGroups, { formatOnly: true, model: { minBytes: 0, maxBytes: 1 } })).toBe('noModel');
    const oddGroup = edit((p) => p.groups.push({}));
    expect(faultOf(oddGroup, {})).toBeNull();
    // The group limit holds even with empty rules, and a caller has to raise maxGroups to lift it.
    const many = edit((p) => Object.assign(p, { groups: Array(3001).fill({}) }));
    expect(faultOf(many, {})).toBe('record');
    expect(faultOf(many, { maxGroups: Number.POSITIVE_INFINITY })).toBeNull();
  });
});
