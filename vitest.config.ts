import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'checks/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    globalSetup: ['server/testing/vitest-global-setup.ts'],
    // each file in its own process: embedded databases and module state never leak between files
    pool: 'forks',
    // an embedded database takes a second or two to open, a run of sign-ins a few more
    testTimeout: 30_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
