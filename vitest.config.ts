/*
 * Runs the listed folders' tests in Node after a global setup script, allowing 60 seconds per test
 * or hook by default.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'bench/**/*.test.ts',
      'fixtures/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['scripts/vitest_global_setup.mjs'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
