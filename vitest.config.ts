import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'shared/**/*.test.ts',
      'cad-runtime/**/*.test.ts',
      'tools/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser tests run side by side: a page under load settles well after a second.
    expect: { poll: { timeout: 10_000 } },
    reporters: ['default', './test/count-reporter.ts'],
  },
});
