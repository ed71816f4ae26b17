import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeBuildDir } from '../tools/build';

describe('native engine unit tests', () => {
  it('STEP strings, instance names, model layout, rounding and header padding', () => {
    const r = spawnSync(join(nativeBuildDir, 'kavore-engine-tests'), { encoding: 'utf8' });
    expect(r.stdout).toContain('engine unit tests passed');
    expect(r.status).toBe(0);
  });
});
