import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.js';

// Listed by hand rather than read from the folder, so the set cannot depend on what a
// build or a file copy happens to leave beside this file.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
