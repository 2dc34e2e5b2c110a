import type { Config } from '../../src/config.js';
import { sideConnection } from './database.js';

/** The tables whose size tests compare before and after a refused request. */
export type CountedTable = 'pictures' | 'projects';

/** How many rows `table` holds, read on a connection of its own. */
export async function rowCount(config: Config, table: CountedTable): Promise<number> {
  const db = sideConnection(config);
  try {
    const { n } = await db
      .selectFrom(table)
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  } finally {
    await db.destroy();
  }
}
