import { postgresAvailable, startPostgresCluster } from '@kavelo/scripts/stack/postgres-cluster';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/storage/index.js';
import { TEMPLATE_DATABASE } from '../helpers/database.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** `postgres://…/` of the throwaway server, without a database name. */
    postgresServer: string;
  }
}

/** One throwaway PostgreSQL server for the whole run, removed when the run ends. */
export default async function startPostgres(project: TestProject): Promise<() => Promise<void>> {
  if (!postgresAvailable()) throw new Error('PostgreSQL is not installed: install postgresql or run --project sqlite');
  const cluster = await startPostgresCluster({ database: TEMPLATE_DATABASE, maxConnections: 400 });
  try {
    const template = await openDatabase(cluster.url, { poolSize: 1 });
    await template.destroy();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresServer', cluster.urlFor(''));
  return () => cluster.stop();
}
