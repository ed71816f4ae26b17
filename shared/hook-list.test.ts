/*
 * Runs three handlers of one event twice and compares the order they log in a shared array.
 */
import { describe, expect, it } from 'vitest';
import { createHookList } from './hook-list';

describe('hook list', () => {
  it('runs handlers in registration order over a copy, so one may remove itself or a later one', () => {
    const hooks = createHookList<{ moved: (n: number) => void; other: () => void }>();
    const seen: string[] = [];
    const removeA = hooks.add('moved', (n) => {
      seen.push(`a${n}`);
      removeA();
    });
    const removeC = () => removeCLater();
    hooks.add('moved', (n) => {
      seen.push(`b${n}`);
      removeC();
    });
    const removeCLater = hooks.add('moved', (n) => seen.push(`c${n}`));
    hooks.run('other');
    hooks.run('moved', 1);
    hooks.run('moved', 2);
    // `c1` stays because the first run walks a copy; in the second, `b` removes `c` again, which
    // does nothing.
    expect(seen).toEqual(['a1', 'b1', 'c1', 'b2']);
  });
});
