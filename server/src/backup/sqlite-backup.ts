import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';

/** The files of a backup: the database in FILE, the pictures in the folder beside it. */
export function pictureFolderOf(file: string): string {
  return `${file}.pictures`;
}

/** Refused before anything was written: the message says why. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/** A stored picture's file name; anything else in the folder (a write in progress) is no picture. */
const PICTURE_FILE = /^[0-9a-f]{64}\.(jpg|png|webp)$/;

/** Pages per step of the online backup: all of them, so that the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

export interface SqliteFiles {
  databaseFile: string;
  pictureDir: string;
}

export interface BackupSummary {
  file: string;
  pictureFolder: string;
  /** Pictures copied now; those an earlier run left in the folder are kept. */
  picturesCopied: number;
  pictures: number;
}

/**
 * A consistent copy of a database that may be in use: SQLite's online backup copies every
 * page in one step, so the copy is the database as one transaction saw it, with every
 * write committed before it began, while the backend goes on writing. Then the pictures:
 * a picture's file is written before any row names it and is never changed or removed
 * while named, so the folder copied after the database holds every picture that the copy
 * names. The database lands in `file` last, under its name only when all of it is there.
 */
export async function backupSqlite(files: SqliteFiles, file: string): Promise<BackupSummary> {
  if (!existsSync(files.databaseFile)) throw new BackupRefused(`there is no database at ${files.databaseFile}`);
  if (existsSync(file)) throw new BackupRefused(`${file} exists: a backup never replaces another`);
  const partial = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.partial`);
  const source = new SQLite(files.databaseFile, { fileMustExist: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  try {
    selfContained(partial);
    const pictureFolder = pictureFolderOf(file);
    const { copied, total } = await copyPictures(files.pictureDir, pictureFolder);
    await rename(partial, file);
    return { file, pictureFolder, picturesCopied: copied, pictures: total };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Checks the copy and makes it one file (no write-ahead log beside it). */
function selfContained(file: string): void {
  const copy = new SQLite(file);
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
  } finally {
    copy.close();
  }
}

export interface RestoreSummary {
  databaseFile: string;
  /** Where the database that was there before went, if there was one. */
  setAside: string | undefined;
  picturesCopied: number;
}

/**
 * Puts a backup in place of the database of `files`, which nothing may have open: the
 * backend is stopped first. The database there before is kept beside it, renamed, with its
 * log; the backup's pictures join the picture folder (pictures never change, so one
 * already there is the same).
 */
export async function restoreSqlite(file: string, files: SqliteFiles): Promise<RestoreSummary> {
  if (!existsSync(file)) throw new BackupRefused(`there is no backup at ${file}`);
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = backup.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefused(`${file} fails its check: ${String(check)}`);
  } finally {
    backup.close();
  }
  const target = files.databaseFile;
  await mkdir(dirname(target), { recursive: true });
  let setAside: string | undefined;
  if (existsSync(target)) {
    if (inUse(target))
      throw new BackupRefused(`${target} is open in another process: stop the backend before a restore`);
    setAside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // The log goes with its database: left behind, it would be replayed into the restored one.
    for (const suffix of ['-wal', '-shm', '']) {
      if (existsSync(`${target}${suffix}`)) await rename(`${target}${suffix}`, `${setAside}${suffix}`);
    }
  }
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  await copyFile(file, partial);
  await rename(partial, target);
  const { copied } = await copyPictures(pictureFolderOf(file), files.pictureDir);
  return { databaseFile: target, setAside, picturesCopied: copied };
}

/** Whether another connection has the database open: it then cannot be locked for this one alone. */
function inUse(file: string): boolean {
  const probe = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('begin exclusive');
    probe.exec('commit');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    probe.close();
  }
}

/** Copies the picture files of `from` that `to` lacks, each whole under its name or not at all. */
async function copyPictures(from: string, to: string): Promise<{ copied: number; total: number }> {
  await mkdir(to, { recursive: true });
  const names = (await readdir(from).catch(() => [] as string[])).filter((name) => PICTURE_FILE.test(name));
  const present = new Set(await readdir(to));
  let copied = 0;
  for (const name of names) {
    if (present.has(name)) continue;
    const partial = join(to, `.${name}.${randomBytes(6).toString('hex')}.partial`);
    await copyFile(join(from, name), partial);
    await rename(partial, join(to, name));
    copied += 1;
  }
  return { copied, total: names.length };
}
