import sharp from 'sharp';
import type SQLite from 'better-sqlite3';
import {
  everyNth,
  fillDatabase,
  insertChoices,
  insertUser,
  loadProjects,
  type ScratchDir,
} from './scratch-database.ts';

/** Who calls which endpoint, and what the bodies point at, in the endpoints' database. */
export interface Fixture {
  /** Reads: has answered 10 % of the queue, owns projects with votes, messages and notifications. */
  readerUid: string;
  /** Writes, so that the reader's figures do not drift while writes run. */
  writerUid: string;
  moderatorUid: string;
  readerProjectIds: number[];
  writerProjectId: number;
  /** Published projects of other users, in queue order. */
  othersProjectIds: number[];
  /** A user who answered many of the projects the reader answered. */
  peerUid: string;
  pictureDataUrl: string;
}

const POPULATION = { projects: 10_000, owners: 100 };
const READER_PROJECTS = 20;
const MESSAGES_PER_PROJECT = 10;

/** A 1080 px JPEG with smooth content, like a phone photo after the app's own scaling. */
export async function makePictureDataUrl(): Promise<string> {
  const width = 1080;
  const height = 810;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = (y * 255) / height;
      pixels[at + 2] = 128 + 64 * Math.sin((x + y) / 40);
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

function insertProjectOf(db: SQLite.Database, id: number, ownerUid: string): void {
  const [picture1, picture2] = db.prepare('select name from pictures order by name limit 2').pluck().all() as string[];
  db.prepare(
    `insert into projects (id, owner_uid, picture1, picture2, description, share_token, created_at)
     values (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    ownerUid,
    picture1,
    picture2,
    `Mine, ${id}?`,
    `bench-${id}`,
    new Date(Date.UTC(2026, 1, 1, 0, 0, id % 60)).toISOString(),
  );
}

export async function buildFixture(dir: ScratchDir): Promise<Fixture> {
  const readerUid = 'bench-reader';
  const writerUid = 'bench-writer';
  const moderatorUid = 'bench-moderator';
  const readerProjectIds = Array.from({ length: READER_PROJECTS }, (_, i) => POPULATION.projects + 1 + i);
  const writerProjectId = POPULATION.projects + READER_PROJECTS + 1;
  let othersProjectIds: number[] = [];
  let ownerUids: string[] = [];

  await fillDatabase(dir.databaseFile, (db) => {
    const loaded = loadProjects(db, POPULATION);
    othersProjectIds = loaded.queueOrder;
    ownerUids = loaded.ownerUids;
    insertUser(db, readerUid, 'Bench Reader');
    insertUser(db, writerUid, 'Bench Writer');
    insertUser(db, moderatorUid, 'Bench Moderator');
    for (const id of readerProjectIds) insertProjectOf(db, id, readerUid);
    insertProjectOf(db, writerProjectId, writerUid);

    // Answered in the order the queue offered them, as a user who keeps choosing does; the
    // order read back from the database, so that it includes the projects added above.
    const readerQueue = db
      .prepare(
        `select id from projects where status = 'Ativo' and owner_uid != ?
         order by rank_position desc, created_at desc, id desc limit ?`,
      )
      .pluck()
      .all(readerUid, POPULATION.projects / 10) as number[];
    insertChoices(db, readerUid, readerQueue);
    ownerUids.forEach((uid, index) => {
      insertChoices(db, uid, [...readerProjectIds, ...everyNth(othersProjectIds.slice(0, 2000), 10, index)]);
    });

    const insertVoteNotification = db.prepare(
      `insert into notifications (recipient_uid, actor_uid, project_id, kind, vote, created_at, listed_at)
       select p.owner_uid, c.user_uid, c.project_id, 'vote', c.choosen, c.created_at,
              case when c.user_uid < 'owner-000050' then c.created_at end
       from choices c join projects p on p.id = c.project_id
       where p.owner_uid = ? and c.choosen in (1, 2)`,
    );
    insertVoteNotification.run(readerUid);

    const insertMessage = db.prepare(
      'insert into board_messages (project_id, user_uid, message, created_at) values (?, ?, ?, ?)',
    );
    const insertBoardNotification = db.prepare(
      `insert into notifications (recipient_uid, actor_uid, project_id, kind, board_message_id, created_at)
       values (?, ?, ?, 'board', ?, ?)`,
    );
    for (const projectId of readerProjectIds) {
      for (let m = 0; m < MESSAGES_PER_PROJECT; m += 1) {
        const author = ownerUids[m]!;
        const at = new Date(Date.UTC(2026, 1, 2, 0, m, projectId % 60)).toISOString();
        const { lastInsertRowid } = insertMessage.run(projectId, author, `Picture ${(m % 2) + 1}, clearly`, at);
        insertBoardNotification.run(readerUid, author, projectId, Number(lastInsertRowid), at);
      }
    }
  });

  return {
    readerUid,
    writerUid,
    moderatorUid,
    readerProjectIds,
    writerProjectId,
    othersProjectIds,
    peerUid: ownerUids[0]!,
    pictureDataUrl: await makePictureDataUrl(),
  };
}
