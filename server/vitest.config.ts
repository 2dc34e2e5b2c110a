import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file owns its temporary database, so files can run side by side.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
