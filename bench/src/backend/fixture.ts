import sharp from 'sharp';
import type SQLite from 'better-sqlite3';
import { fillDatabase, insertChoices, insertUser, loadProjects, type ScratchDir } from './scratch-database.ts';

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

/** 10⁴ projects of 10³ users, who answer about 130 each: some 130,000 choices. */
const POPULATION = { projects: 10_000, owners: 1_000 };
/** Projects each user answered: a run of the queue as it stood when the user was active. */
const ANSWERED_PER_USER = 130;
const READER_PROJECTS = 20;
/** Users who answered every project of the reader, whose bell has thousands of notifications. */
const READER_VOTERS = 200;
const MESSAGES_PER_READER_PROJECT = 50;
/** Other boards with messages. */
const BOARDS = 300;
const MESSAGES_PER_BOARD = 10;

/** What the database holds, for the tables' notes. */
export const FIXTURE_DESCRIPTION =
  `${POPULATION.projects.toLocaleString('en-US')} projects of ${POPULATION.owners.toLocaleString('en-US')} users, who answered ` +
  `${ANSWERED_PER_USER} each as the queue offered them; the reader has answered 10 %, owns ${READER_PROJECTS} projects ` +
  `answered by ${READER_VOTERS} users with ${MESSAGES_PER_READER_PROJECT} messages each; ${BOARDS} more boards with ` +
  `${MESSAGES_PER_BOARD} messages; every vote and message notified`;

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

/** Each user leans to one picture, so that agreement varies from pair to pair; a skip in four. */
function leaningChooser(index: number) {
  return (_n: number, id: number): 0 | 1 | 2 => {
    const mix = (id * 2654435761 + index * 40503) >>> 0;
    if (mix % 4 === 0) return 0;
    const lean = (index % 2) + 1;
    return mix % 7 < 5 ? (lean as 1 | 2) : ((3 - lean) as 1 | 2);
  };
}

export interface BuiltFixture extends Fixture {
  /** Choices in the database. */
  choices: number;
  notifications: number;
  readerNotifications: number;
  buildSeconds: { fill: number; migrate: number };
}

export async function buildFixture(dir: ScratchDir): Promise<BuiltFixture> {
  const readerUid = 'bench-reader';
  const writerUid = 'bench-writer';
  const moderatorUid = 'bench-moderator';
  const readerProjectIds = Array.from({ length: READER_PROJECTS }, (_, i) => POPULATION.projects + 1 + i);
  const writerProjectId = POPULATION.projects + READER_PROJECTS + 1;
  let othersProjectIds: number[] = [];
  let ownerUids: string[] = [];
  const counts = { choices: 0, notifications: 0, readerNotifications: 0 };

  const buildSeconds = await fillDatabase(dir.databaseFile, (db) => {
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
    const queueOf = (uid: string) =>
      db
        .prepare(
          `select id from projects where status = 'Ativo' and owner_uid != ?
           order by rank_position desc, created_at desc, id desc`,
        )
        .pluck()
        .all(uid) as number[];
    counts.choices += insertChoices(db, readerUid, queueOf(readerUid).slice(0, POPULATION.projects / 10));
    const span = othersProjectIds.length - ANSWERED_PER_USER;
    ownerUids.forEach((uid, index) => {
      // Users came at different times, so each answered another stretch of the ranking.
      const start = (index * 10) % span;
      const run = queueOf(uid).slice(start, start + ANSWERED_PER_USER);
      const mine = index < READER_VOTERS ? [...readerProjectIds, ...run] : run;
      counts.choices += insertChoices(db, uid, mine, leaningChooser(index));
    });

    const insertMessage = db.prepare(
      'insert into board_messages (project_id, user_uid, message, created_at) values (?, ?, ?, ?)',
    );
    const insertBoardNotification = db.prepare(
      `insert into notifications (recipient_uid, actor_uid, project_id, kind, board_message_id, created_at, listed_at)
       values (?, ?, ?, 'board', ?, ?, ?)`,
    );
    const post = (projectId: number, ownerUid: string, messages: number) => {
      for (let m = 0; m < messages; m += 1) {
        const author = ownerUids[(projectId + m * 7) % ownerUids.length]!;
        const at = new Date(Date.UTC(2026, 1, 2, 0, m, projectId % 60)).toISOString();
        const { lastInsertRowid } = insertMessage.run(projectId, author, `Picture ${(m % 2) + 1}, clearly`, at);
        if (author !== ownerUid) {
          insertBoardNotification.run(
            ownerUid,
            author,
            projectId,
            Number(lastInsertRowid),
            at,
            m % 2 === 0 ? at : null,
          );
        }
      }
    };
    for (const id of readerProjectIds) post(id, readerUid, MESSAGES_PER_READER_PROJECT);
    const ownerOf = db.prepare('select owner_uid from projects where id = ?').pluck();
    for (let board = 0; board < BOARDS; board += 1) {
      const id = othersProjectIds[board * 7]!;
      post(id, ownerOf.get(id) as string, MESSAGES_PER_BOARD);
    }
    // Every vote told its project's owner; the older half of them listed already.
    db.prepare(
      `insert into notifications (recipient_uid, actor_uid, project_id, kind, vote, created_at, listed_at)
       select p.owner_uid, c.user_uid, c.project_id, 'vote', c.choosen, c.created_at,
              case when c.created_at < ? then c.created_at end
       from choices c join projects p on p.id = c.project_id
       where c.choosen in (1, 2) and c.user_uid <> p.owner_uid`,
    ).run(new Date(Date.UTC(2026, 0, 1, 0, 1)).toISOString());
    counts.notifications = db.prepare('select count(*) from notifications').pluck().get() as number;
    counts.readerNotifications = db
      .prepare('select count(*) from notifications where recipient_uid = ?')
      .pluck()
      .get(readerUid) as number;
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
    ...counts,
    buildSeconds,
  };
}
