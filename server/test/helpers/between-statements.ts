import { setTimeout as sleep } from 'node:timers/promises';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import pg from 'pg';

/**
 * Puts another connection's work between two statements of a store's work: right after the
 * `at`-th statement that the store's connection runs. A loop over `at` puts it at every point
 * of the store's transaction in turn, whatever statements that transaction is made of.
 *
 * PostgreSQL only: there a second connection writes while the first one's transaction is
 * open; on SQLite it would wait for the write lock of the very transaction it interrupts.
 */
export class BetweenStatements implements KyselyPlugin {
  private seen = 0;
  private planned: { at: number; work: () => Promise<unknown>; started?: Promise<unknown> } | undefined;

  constructor(private readonly databaseUrl: string) {}

  /** Runs `work` after the `at`-th statement from now (counted from 1). */
  plan(at: number, work: () => Promise<unknown>): void {
    this.seen = 0;
    this.planned = { at, work };
  }

  /** Waits for the planned work; false when fewer statements ran, so it never started. */
  async done(): Promise<boolean> {
    const planned = this.planned;
    this.planned = undefined;
    if (planned?.started === undefined) return false;
    await planned.started;
    return true;
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.seen += 1;
    const planned = this.planned;
    if (planned !== undefined && this.seen === planned.at) {
      planned.started = planned.work();
      await doneOrWaitingForLock(planned.started, this.databaseUrl);
    }
    return result;
  }
}

/**
 * Until `work` has finished, or waits for a lock: one that the interrupted transaction holds,
 * so that it can only go on once that transaction ends.
 */
async function doneOrWaitingForLock(work: Promise<unknown>, databaseUrl: string): Promise<void> {
  let finished = false;
  const settled = work.then(
    () => (finished = true),
    () => (finished = true),
  );
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    while (!finished) {
      const { rowCount } = await client.query(
        `select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if ((rowCount ?? 0) > 0) return;
      await Promise.race([settled, sleep(5)]);
    }
  } finally {
    await client.end();
  }
}
