import SQLite from 'better-sqlite3';

/** The tables whose size tests compare before and after a refused request. */
export type CountedTable = 'pictures' | 'projects';

/** How many rows `table` holds, read on a connection of its own. */
export function rowCount(databaseFile: string, table: CountedTable): number {
  const db = new SQLite(databaseFile, { readonly: true });
  try {
    return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
