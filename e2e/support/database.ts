import Database from 'better-sqlite3';

/** Reads the backend's database file directly, for what no endpoint tells. */
export function readDatabase<T>(file: string, query: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}
