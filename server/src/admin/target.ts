import { existsSync } from 'node:fs';
import { ConfigError, type Config } from '../config.js';
import { DatabasePictureStore, FilePictureStore } from '../pictures/picture-store.js';
import { openDatabase } from '../storage/index.js';
import { writesOn } from '../storage/database/writes.js';
import { PictureBytesStore } from '../storage/pictures/picture-bytes.js';
import type { AdminTarget } from './operations.js';

/** The database and picture store that the backend with these settings uses. */
export async function openAdminTarget(config: Config): Promise<AdminTarget & { close(): Promise<void> }> {
  // A mistyped path would otherwise be a new, empty database.
  if (config.databaseUrl === undefined && !existsSync(config.databaseFile)) {
    throw new ConfigError(`there is no database at ${config.databaseFile} (DATABASE_FILE)`);
  }
  // Two connections: the tool's transaction, and the picture bytes read beside it.
  const db = await openDatabase(config.databaseUrl ?? config.databaseFile, { poolSize: 2 });
  const pictures =
    config.databaseUrl === undefined
      ? new FilePictureStore(config.pictureDir)
      : new DatabasePictureStore(new PictureBytesStore(db, writesOn(db)));
  return { db, pictures, close: () => db.destroy() };
}
