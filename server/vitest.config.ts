// Bundled with this file: a config cannot load TypeScript from another package.
import { postgresAvailable } from '../scripts/stack/postgres-cluster.js';
import { defineConfig } from 'vitest/config';

/*
 * The suite runs twice: on SQLite, and on a throwaway PostgreSQL server (test/setup/postgres.ts).
 * Without PostgreSQL installed a developer's run says so and tests SQLite alone; CI (`CI` set)
 * or POSTGRES_TESTS=required fail instead of skipping.
 */
const postgres = postgresAvailable();
const required = Boolean(process.env.CI) || process.env.POSTGRES_TESTS === 'required';
if (!postgres && required) {
  throw new Error('PostgreSQL is required for the server tests here (CI), but initdb was not found');
}
if (!postgres) console.log('PostgreSQL not found (no initdb): skipping the PostgreSQL run of the server tests');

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
    projects: [
      { extends: true, test: { name: 'sqlite', env: { KAVELO_TEST_DB: 'sqlite' } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { KAVELO_TEST_DB: 'postgres' },
                globalSetup: ['test/setup/postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
