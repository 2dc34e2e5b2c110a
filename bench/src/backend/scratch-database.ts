import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateDatabaseFileTo, openDatabase } from '@kavelo/server';

/** A folder for one backend's database and pictures, removed by `remove`. */
export interface ScratchDir {
  readonly path: string;
  readonly databaseFile: string;
  readonly pictureDir: string;
  /** Where a backend started on it writes its log. */
  readonly logFile: string;
  remove(): void;
}

export function makeScratchDir(label: string): ScratchDir {
  const path = mkdtempSync(join(tmpdir(), `kavelo-bench-${label}-`));
  return {
    path,
    databaseFile: join(path, 'kavelo.sqlite'),
    pictureDir: join(path, 'pictures'),
    logFile: join(path, 'backend.log'),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/**
 * The schema that the bulk inserts write: the later migrations then fill in what the
 * backend keeps from those rows (similarity pairs, unread counts, queue floors), as they do
 * for a database from before them.
 */
const FILL_SCHEMA = '0006_covering_choice_history';

export interface FillTimes {
  /** Seconds of bulk inserts. */
  fill: number;
  /** Seconds of the later migrations' fill-ins. */
  migrate: number;
}

/**
 * Creates the schema with the server's own migrations up to `schema` (FILL_SCHEMA unless a
 * part needs a later one), fills it through one raw connection in one transaction of prepared
 * inserts (the fastest way SQLite takes rows), then runs the remaining migrations.
 */
export async function fillDatabase(
  file: string,
  fill: (db: SQLite.Database) => void,
  schema = FILL_SCHEMA,
): Promise<FillTimes> {
  const started = Date.now();
  await migrateDatabaseFileTo(file, schema);
  const db = new SQLite(file);
  try {
    // A scratch file: losing it to a crash mid-load costs nothing.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    db.transaction(() => {
      fill(db);
      // Bulk choices bypass the store, which keeps the vote counts on each project.
      db.exec(`update projects set
                 count1 = (select count(*) from choices c where c.project_id = projects.id and c.choosen = 1),
                 count2 = (select count(*) from choices c where c.project_id = projects.id and c.choosen = 2)
               where id in (select project_id from choices where choosen > 0)`);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  const filled = Date.now();
  await (await openDatabase(file)).destroy();
  const migrated = Date.now();
  return { fill: (filled - started) / 1000, migrate: (migrated - filled) / 1000 };
}

const EPOCH = Date.parse('2026-01-01T00:00:00.000Z');
const PICTURES = ['a', 'b'].map((letter) => `${letter.repeat(64)}.jpg`);

export interface Population {
  projects: number;
  owners: number;
}

/** Ids of the loaded projects in the order a user with no answers gets them. */
export interface LoadedProjects {
  queueOrder: number[];
  ownerUids: string[];
}

export function ownerUid(index: number): string {
  return `owner-${String(index).padStart(6, '0')}`;
}

export function insertUser(db: SQLite.Database, uid: string, fullname: string): void {
  db.prepare(
    `insert into users (uid, email, fullname, firstname, registered_at) values (?, ?, ?, ?, ?)
     on conflict (uid) do nothing`,
  ).run(uid, `${uid}@bench.test`, fullname, fullname.split(' ')[0], new Date(EPOCH).toISOString());
}

/**
 * Owners, two shared picture records and the projects: one in 20 paused, one in 100
 * ranked by the moderator, one a second apart so that "newest" is a strict order.
 */
export function loadProjects(db: SQLite.Database, population: Population, firstId = 1): LoadedProjects {
  const insertPicture = db.prepare(
    `insert into pictures (name, media_type, byte_size, width, height) values (?, 'image/jpeg', 40000, 1080, 1080)
     on conflict (name) do nothing`,
  );
  for (const name of PICTURES) insertPicture.run(name);

  const ownerUids: string[] = [];
  for (let i = 0; i < population.owners; i += 1) {
    ownerUids.push(ownerUid(i));
    insertUser(db, ownerUid(i), `Owner ${i}`);
  }

  const insertProject = db.prepare(
    `insert into projects (id, owner_uid, picture1, picture2, description, status, rank_position, share_token, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ranked: { id: number; rank: number }[] = [];
  const unranked: number[] = [];
  for (let i = 0; i < population.projects; i += 1) {
    const id = firstId + i;
    const paused = i % 20 === 19;
    const rank = i % 100 === 0 ? ((i / 100) % 97) + 1 : 0;
    insertProject.run(
      id,
      ownerUids[i % population.owners],
      PICTURES[0],
      PICTURES[1],
      `Which one, ${i}?`,
      paused ? 'Pausado' : 'Ativo',
      rank,
      `bench-${id}`,
      new Date(EPOCH - i * 1000).toISOString(),
    );
    if (paused) continue;
    if (rank > 0) ranked.push({ id, rank });
    else unranked.push(id);
  }
  // Rank first, then newest: equal ranks keep insertion order, which is newest first.
  ranked.sort((a, b) => b.rank - a.rank);
  return { queueOrder: [...ranked.map((entry) => entry.id), ...unranked], ownerUids };
}

export type Chooser = (n: number, projectId: number) => 0 | 1 | 2;

/** Picture 1, picture 2 or a skip in turn. */
const inTurn: Chooser = (n) => (n % 3 === 2 ? 0 : (((n % 3) + 1) as 1 | 2));

/** `uid` answers the given projects, one second apart, as `choose` says (by default in turn). */
export function insertChoices(
  db: SQLite.Database,
  uid: string,
  projectIds: Iterable<number>,
  choose: Chooser = inTurn,
): number {
  const insert = db.prepare(
    `insert into choices (user_uid, project_id, choosen, created_at) values (?, ?, ?, ?)
     on conflict do nothing`,
  );
  let n = 0;
  for (const id of projectIds) {
    n += insert.run(uid, id, choose(n, id), new Date(EPOCH + n * 1000).toISOString()).changes;
  }
  return n;
}

/** Every `step`-th project of `ids`, starting at `offset`. */
export function* everyNth(ids: readonly number[], step: number, offset = 0): Generator<number> {
  for (let i = offset % step; i < ids.length; i += step) yield ids[i]!;
}
