import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PictureBytesStore } from '../storage/pictures/picture-bytes.js';

/**
 * Where the bytes of stored pictures live. Names are content hashes, so a name's bytes never
 * change: a put of a known name is a no-op, and any copy of a picture is as good as another.
 */
export interface PictureStore {
  init(): Promise<void>;
  /** Keeps `data` under `name`, once; a reader never sees part of it. */
  put(name: string, data: Buffer): Promise<void>;
  /**
   * Readies `data` for the transaction that records the picture: a store outside the database
   * keeps it now (as `put`), before any row can name it, and gives nothing; a store in the
   * database gives the bytes, for that transaction to insert with the row.
   */
  stage(name: string, data: Buffer): Promise<Buffer | undefined>;
  /** The bytes, or undefined when nothing is kept under the name (already checked as well formed). */
  get(name: string): Promise<Buffer | undefined>;
  /** Drops the bytes for good (a picture removed by moderation or erasure); a no-op when none are kept. */
  remove(name: string): Promise<void>;
}

/** One file per picture in a folder: the default, with the embedded database on one machine. */
export class FilePictureStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async put(name: string, data: Buffer): Promise<void> {
    const target = join(this.dir, name);
    if (await exists(target)) return;
    // Write aside and rename, so a reader never sees half a file under the final name.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, data);
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  async stage(name: string, data: Buffer): Promise<undefined> {
    await this.put(name, data);
    return undefined;
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}

/** Rows of the database, which every worker on every machine shares (with PostgreSQL). */
export class DatabasePictureStore implements PictureStore {
  constructor(private readonly bytes: PictureBytesStore) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  put(name: string, data: Buffer): Promise<void> {
    return this.bytes.put(name, data);
  }

  stage(_name: string, data: Buffer): Promise<Buffer> {
    return Promise.resolve(data);
  }

  get(name: string): Promise<Buffer | undefined> {
    return this.bytes.get(name);
  }

  remove(name: string): Promise<void> {
    return this.bytes.remove(name);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
