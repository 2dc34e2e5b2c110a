/*
 * Stores choices and board posts through one SQLite connection whose statements are prepared once,
 * on opening; the tables must exist by then, as nothing here creates them. Each call runs as a
 * transaction function that checks first and writes after, so a refused call leaves no rows. The
 * returned object unpacks the request body and hands the work to `commit`, which either runs it at
 * once in a transaction of its own or queues it for a shared one. Refusals are returned as codes;
 * errors reject the call or are thrown to its caller.
 */
import SQLite from 'better-sqlite3';

/*
 * The ceiling of the write endpoints on SQLite: what a choice and a board post store, written
 * by hand with better-sqlite3's prepared statements in one transaction per call, at the
 * backend's durability (WAL, synchronous FULL). The same rows as the backend writes: the
 * choice, its counts, the similarity pairs, the owner's notification and unread count and the
 * chooser's queue floor; the post with its two limits (sliding windows), notification and count.
 */

export interface WriteCeiling {
  choose: (uid: string, body: unknown) => Promise<unknown>;
  post: (uid: string, body: unknown) => Promise<unknown>;
  close: () => void;
}

/** The 95 % normal quantile of the similarity ranking. */
const Z = 1.96;
/**
 * Caps the pairing work of one choice: at most 1000 other voters, so at most 2000 pair rows.
 */
const PAIRED_VOTERS = 1000;
const FLOOR_STEP_ROWS = 256;
const POSTS_PER_BOARD = { name: 'board-posts', max: 5, windowMs: 60_000 };
const POSTS_PER_HOUR = { name: 'posts', max: 100, windowMs: 3_600_000 };

/** The lower Wilson bound of `hits` in `trials`, as SQL over two SQL expressions. */
function wilson(hits: string, trials: string): string {
  // The factor 1.0 forces real division, as SQLite's integer division would make 1 / 2 zero. One
  // hit in one trial gives a bound of about 0.207, one in two about 0.095.
  const rate = `((${hits}) * 1.0 / (${trials}))`;
  return `((${rate} + ${(Z * Z) / 2} / (${trials}) - ${Z} * sqrt(${rate} * (1 - ${rate}) / (${trials}) + ${(Z * Z) / 4} / ((${trials}) * (${trials})))) / (1 + ${Z * Z} / (${trials})))`;
}
/**
 * Without hits the result is an exact 0, with no rounding residue from the formula.
 */
const score = (hits: string, trials: string) => `case when (${hits}) > 0 then ${wilson(hits, trials)} else 0 end`;

/**
 * With `grouped`, the calls that arrive together share one transaction and one commit, each
 * in a savepoint of its own and answered after the commit: the most that group commit can
 * give on this machine, without the backend's own work.
 */
export function openWriteCeiling(file: string, grouped = false): WriteCeiling {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A negative size counts KiB, so this is 64 MiB.
  db.pragma('cache_size = -65536');
  db.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  db.pragma('temp_store = MEMORY');

  const project = db.prepare<[number], { id: number; owner_uid: string; count1: number; count2: number }>(
    'select id, owner_uid, count1, count2 from projects where id = ?',
  );
  const insertChoice = db.prepare(
    'insert into choices (user_uid, project_id, choosen, created_at) values (?, ?, ?, ?) on conflict do nothing',
  );
  // A column name can't be bound as a parameter, so it is spliced in from the two that the type
  // allows. `returning` gives the counts after the increment.
  const counted = (column: 'count1' | 'count2') =>
    db.prepare<[number], { count1: number; count2: number }>(
      `update projects set ${column} = ${column} + 1 where id = ? returning count1, count2`,
    );
  const count = { 1: counted('count1'), 2: counted('count2') };
  const first = wilson('1', '1');
  // Builds the statement that pairs a new voter with the project's other voters, skipped projects
  // (choosen 0) left out. Each pair is stored in both directions: if A and B both chose 1, the
  // rows (A, B) and (B, A) each start with shared 1, agreed 1 and a same_score of about 0.207.
  const pairsOf = (limit: string) => {
    const others = `select user_uid, choosen from choices where project_id = :project and choosen > 0 and user_uid <> :uid ${limit}`;
    const direction = (user: string, other: string) =>
      `select ${user} as user_uid, ${other} as other_uid, 1 as shared,
              case when w.choosen = :choosen then 1 else 0 end as agreed,
              case when w.choosen = :choosen then ${first} else 0 end as same_score,
              case when w.choosen = :choosen then 0 else ${first} end as different_score
       from (${others}) as w`;
    // In the upsert, user_pairs holds the old row and excluded the new one, whose agreed is 0 or
    // 1. The scores repeat these sums because an update's expressions see the old values: a pair
    // at 1 agreed of 1 shared that now disagrees becomes 1 of 2, with both scores about 0.095.
    const agreed = '(user_pairs.agreed + excluded.agreed)';
    const shared = '(user_pairs.shared + 1)';
    return db.prepare(
      `insert into user_pairs (user_uid, other_uid, shared, agreed, same_score, different_score)
       select * from (${direction(':uid', 'w.user_uid')} union all ${direction('w.user_uid', ':uid')}) where 1 = 1
       order by user_uid, other_uid
       on conflict (user_uid, other_uid) do update set shared = ${shared}, agreed = ${agreed},
         same_score = ${score(agreed, shared)}, different_score = ${score(`${shared} - ${agreed}`, shared)}`,
    );
  };
  const pairs = { all: pairsOf(''), first: pairsOf(`order by created_at, user_uid limit ${PAIRED_VOTERS}`) };
  const insertVoteNotification = db.prepare(
    `insert into notifications (recipient_uid, actor_uid, project_id, kind, vote, created_at) values (?, ?, ?, 'vote', ?, ?)`,
  );
  const insertBoardNotification = db.prepare(
    `insert into notifications (recipient_uid, actor_uid, project_id, kind, board_message_id, created_at) values (?, ?, ?, 'board', ?, ?)`,
  );
  const unread = db.prepare(
    `insert into unread_notifications (recipient_uid, unread) values (?, 1)
     on conflict (recipient_uid) do update set unread = unread_notifications.unread + 1`,
  );
  const floorOf = db.prepare<
    [string],
    { stamp: number; rank_position: number; created_at: string; project_id: number }
  >('select stamp, rank_position, created_at, project_id from queue_floors where user_uid = ?');
  const clock = db.prepare<[], { stamp: number }>('select stamp from queue_clock where id = 1');
  type Step = { id: number; rank_position: number; created_at: string; answered: number };
  // Walks the active projects of other owners in queue order, marking those the user has answered.
  const walkFrom = (bound: string) =>
    db.prepare<[Record<string, unknown>], Step>(
      `select p.id, p.rank_position, p.created_at,
              exists (select 1 from choices c where c.project_id = p.id and c.user_uid = @uid) as answered
       from projects p where p.status = 'Ativo' and p.owner_uid <> @uid ${bound}
       order by p.rank_position desc, p.created_at desc, p.id desc limit @rows`,
    );
  // The row comparison follows the same three columns as the sort, so it takes the floor's own
  // project and what comes after it in the queue.
  const walk = walkFrom('and (p.rank_position, p.created_at, p.id) <= (@rank, @created, @id)');
  const walkFromTop = walkFrom('');
  const saveFloor = db.prepare(
    `insert into queue_floors (user_uid, stamp, rank_position, created_at, project_id) values (@uid, @stamp, @rank, @created, @id)
     on conflict (user_uid) do update set stamp = @stamp, rank_position = @rank, created_at = @created, project_id = @id`,
  );
  const hitsOf = db.prepare<[string, number], { at: number; hits: number }>(
    'select at, hits from limit_hits where bucket = ? and at > ? order by at',
  );
  // Posts of one bucket in the same millisecond add up in one row.
  const takeHit = db.prepare(
    `insert into limit_hits (bucket, at, hits, expires_at) values (?, ?, 1, ?)
     on conflict (bucket, at) do update set hits = limit_hits.hits + 1`,
  );
  const insertMessage = db.prepare<[number, string, string, string], { id: number }>(
    'insert into board_messages (project_id, user_uid, message, created_at) values (?, ?, ?, ?) returning id',
  );

  // Moves the user's queue floor on once the project at the floor is answered; an answer elsewhere
  // leaves it where it is. Without a floor, the walk starts at the top of the queue.
  const moveFloor = (uid: string, projectId: number) => {
    const floor = floorOf.get(uid);
    if (floor !== undefined && floor.project_id !== projectId) return;
    const rows =
      floor === undefined
        ? walkFromTop.all({ uid, rows: FLOOR_STEP_ROWS })
        : walk.all({
            uid,
            rank: floor.rank_position,
            created: floor.created_at,
            id: floor.project_id,
            rows: FLOOR_STEP_ROWS,
          });
    // The first unanswered project, or the last row of the step when all of them are answered;
    // with no rows the floor stays.
    const next = rows.find((row) => row.answered === 0) ?? rows.at(-1);
    if (next !== undefined) {
      // A floor keeps its stamp when it moves; a new one takes the clock's.
      const stamp = floor?.stamp ?? clock.get()!.stamp;
      saveFloor.run({ uid, stamp, rank: next.rank_position, created: next.created_at, id: next.id });
    }
  };

  const choose = db.transaction((uid: string, id: number, choosen: 0 | 1 | 2) => {
    const row = project.get(id);
    if (row === undefined) return { code: 400 };
    if (row.owner_uid === uid) return { code: 403 };
    const at = new Date().toISOString();
    let counts = { count1: row.count1, count2: row.count2 };
    // A repeated choice inserts nothing, so it changes no count, pair, notification or floor and
    // gets the present counts back.
    if (insertChoice.run(uid, id, choosen, at).changes > 0) {
      // A choosen of 0 is stored and may move the floor, but counts as no vote.
      if (choosen !== 0) {
        counts = count[choosen].get(id)!;
        // The counts already include this vote: 600 and 401 mean 1000 earlier voters, and from
        // there on the limited pairing runs.
        const earlier = counts.count1 + counts.count2 - 1;
        (earlier >= PAIRED_VOTERS ? pairs.first : pairs.all).run({ uid, project: id, choosen });
        insertVoteNotification.run(row.owner_uid, uid, id, choosen, at);
        unread.run(row.owner_uid);
      }
      // After the insert, so that the walk sees this project as answered.
      moveFloor(uid, id);
    }
    return { code: 200, data: [{ vote1: counts.count1, vote2: counts.count2 }] };
  });

  // The window leaves out a hit exactly windowMs old. With a max of 5, four hits leave room for
  // one more and five do not.
  const roomIn = (bucket: string, windowMs: number, max: number, now: number) =>
    hitsOf.all(bucket, now - windowMs).reduce((sum, row) => sum + row.hits, 0) < max;
  const post = db.transaction((uid: string, id: number, text: string) => {
    const row = project.get(id);
    if (row === undefined) return { code: 400 };
    const now = Date.now();
    const limits = [
      { ...POSTS_PER_BOARD, bucket: `${POSTS_PER_BOARD.name}:${uid}:${id}` },
      { ...POSTS_PER_HOUR, bucket: `${POSTS_PER_HOUR.name}:${uid}` },
    ];
    // Both limits are checked before either takes a hit, so a refused post uses up neither.
    if (!limits.every((limit) => roomIn(limit.bucket, limit.windowMs, limit.max, now))) return { code: 400 };
    for (const limit of limits) takeHit.run(limit.bucket, now, now + limit.windowMs);
    const at = new Date(now).toISOString();
    const message = insertMessage.get(id, uid, text, at)!;
    // Owners get no notification of posts on their own board.
    if (row.owner_uid !== uid) {
      insertBoardNotification.run(row.owner_uid, uid, id, message.id, at);
      unread.run(row.owner_uid);
    }
    return { code: 200 };
  });

  const commit = grouped ? groupCommit(db) : (work: () => unknown) => Promise.resolve(work());
  return {
    choose: (uid, body) => {
      const { id, choosen } = body as { id: number; choosen: 0 | 1 | 2 };
      // `immediate` takes the write lock before the first read. A transaction that began by
      // reading could fail as busy on its first write if another connection had written in
      // between.
      return commit(() => (grouped ? choose(uid, id, choosen) : choose.immediate(uid, id, choosen)));
    },
    post: (uid, body) => {
      // The project's id arrives as text here, hence the Number below.
      const { project: id, text } = body as { project: string; text: string };
      return commit(() => (grouped ? post(uid, Number(id), text) : post.immediate(uid, Number(id), text)));
    },
    close: () => db.close(),
  };
}

/** Calls queued while a commit runs, or in one turn of the event loop, go into one transaction. */
function groupCommit(db: SQLite.Database): (work: () => unknown) => Promise<unknown> {
  let waiting: { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const flush = () => {
    const group = waiting;
    waiting = [];
    const done: (() => void)[] = [];
    db.exec('begin immediate');
    for (const { work, resolve, reject } of group) {
      // Inside the group's transaction, a call's transaction function is a savepoint of it:
      // one that throws is undone alone.
      try {
        const value = work();
        // Answers wait for the commit, so no caller hears of a success that is not yet stored.
        done.push(() => resolve(value));
      } catch (error) {
        reject(error);
      }
    }
    db.exec('commit');
    for (const answer of done) answer();
  };
  return (work) =>
    new Promise((resolve, reject) => {
      // Only the call that finds the queue empty schedules a flush; later ones join it. Three
      // calls in one turn make one flush and one commit.
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ work, resolve, reject });
    });
}
