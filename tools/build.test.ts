/*
 * Checks that missingPackagesMessage returns null on a fully equipped machine, and that a PATH
 * without tools reports just g++ and cmake, the two looked up there.
 */
import { describe, expect, it } from 'vitest';
import { missingPackagesMessage } from './build';

describe('native engine build', () => {
  it('names a missing build package in one line, and is quiet when all are there', () => {
    expect(missingPackagesMessage()).toBeNull();
    const line = missingPackagesMessage('/nonexistent');
    expect(line).toBe(
      'The CAD engine needs the Debian packages g++, cmake: run bash tools/setup.sh as root, or sudo apt-get install g++ cmake',
    );
  });
});
