import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file owns its temporary database, so files can run side by side.
    pool: 'forks',
    // Files and tests in a new order each run (the seed is printed), so a test that leans on
    // what another one left behind fails at once.
    sequence: { shuffle: true },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
