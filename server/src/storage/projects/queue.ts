import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { sql, type ExpressionBuilder, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { ProjectCard } from '@kavelo/contract';
import type { ReplyColumns } from '../../wire-mapping/reply-columns.js';
import { dialectName, dialectSql, type DialectName } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database, ProjectsTable } from '../database/schema.js';
import { TransactionPerWrite, type Writes } from '../database/writes.js';

/*
 * The queue of projects to choose on, and the floors that spare it the answered part of the
 * ranking (see 0002_queue_floors). Project rows only take stamps of the queue clock here.
 */

/** Statements run on the store's connection, or inside a caller's transaction. */
type Executor = Kysely<Database> | Transaction<Database>;

/** The horizon and the latest stamp of any project (see dialect.ts), and the user's floor if it has one. */
interface FloorAndHorizon {
  horizon: number;
  latest: number | null;
  stamp: number | null;
  rank_position: number | null;
  created_at: string | null;
  project_id: number | null;
}

/** A position in the ranking: higher rank position first, then newer, then higher id. */
interface RankKey {
  rank_position: number;
  created_at: string;
  id: number;
}

interface QueueFloor {
  key: RankKey;
  stamp: number;
}

interface RisenScan {
  /** The best `limit` of them. */
  picked: RankKey[];
  /** Rows read that are stamped before the first one picked: a later floor need not read them. */
  settled: number;
  /** The lowest stamp among all that could be picked. */
  pendingStamp: number | undefined;
}

/** Negative when `a` comes before `b` in the ranking. */
function compareRank(a: RankKey, b: RankKey): number {
  if (a.rank_position !== b.rank_position) return b.rank_position - a.rank_position;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

const sameKey = (a: RankKey, b: RankKey) => compareRank(a, b) === 0;

/**
 * Rows one statement reads: at first what the previous queue (answered since) and this one
 * take, with room for a few answered elsewhere; then more. Other requests get their turn
 * after about every thousand rows (a millisecond or so).
 */
const firstBatch = (wanted: number) => 2 * wanted + 16;
const nextBatch = (size: number) => Math.min(size * 4, 1024);
const ROWS_BETWEEN_TURNS = 1024;
/** Stamped projects that a saved floor would spare each later queue, worth a write even if unmoved. */
const STAMPS_WORTH_SAVING = 64;

/**
 * Rows a choice may walk to move the chooser's floor: a choice is a short write, so a floor
 * that would need more (answers given out of turn below it) moves that far and the next
 * queue goes on from there.
 */
const FLOOR_STEP_ROWS = 256;

export class QueueStore {
  private readonly cardsByCount = new Map<number, (ids: Record<string, number>) => Promise<ProjectCard[]>>();

  private readonly floorAndHorizon;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly columns: ReplyColumns,
    private readonly writes: Writes = new TransactionPerWrite(db),
  ) {
    this.floorAndHorizon = prepareQuery<Database, { uid: string }, FloorAndHorizon>(db, (slot) =>
      db
        // One row, whether the user has a floor or not.
        .selectFrom(db.selectNoFrom(sql.lit(1).as('one')).as('o'))
        .leftJoin('queue_floors as f', (join) => join.on('f.user_uid', '=', slot('uid')))
        .select((eb) => [
          dialectSql<Database>(db).queueHorizon.as('horizon'),
          eb
            .selectFrom('projects')
            .select((inner) => inner.fn.coalesce(inner.fn.max('queue_stamp'), sql.lit(0)).as('latest'))
            .as('latest'),
          'f.stamp',
          'f.rank_position',
          'f.created_at',
          'f.project_id',
        ]),
    );
  }

  /**
   * Published projects of other users that `uid` has neither chosen nor skipped:
   * highest rank position first, then newest.
   *
   * The ranking is read from the user's floor down, and above it only the projects stamped
   * since the floor was saved, so the cost follows the queue's length and what changed
   * lately, not the user's history. The floor only ever moves to a project the ranking
   * walk reached: a project that rose above the floor is found again through its stamp, so
   * the floor stays below the answered run and the walk never reads that run twice.
   */
  async queueFor(uid: string, limit: number): Promise<ProjectCard[]> {
    // The horizon is read before anything else, so whatever changes during the reads below
    // carries a later stamp and is looked at again next time.
    const { horizon, latest, floor } = await this.floorOf(uid);
    // Nothing stamped since the floor was saved: nothing can have risen above it.
    const risen: RisenScan =
      floor === undefined || latest <= floor.stamp
        ? { picked: [], settled: 0, pendingStamp: undefined }
        : await this.risenAbove(uid, floor, limit);
    const ranked =
      risen.picked.length < limit
        ? await rankedFrom(this.db, uid, floor?.key, limit - risen.picked.length)
        : { picked: [], lastScanned: undefined };
    const picked = [...risen.picked, ...ranked.picked];

    const key = ranked.picked[0] ?? ranked.lastScanned ?? floor?.key;
    // A risen project still unanswered must be found by its stamp next time too, and so must
    // everything stamped after it, and all that may still commit.
    const stamp = risen.pendingStamp === undefined ? horizon : Math.min(horizon, risen.pendingStamp - 1);
    if (key !== undefined) {
      const moved = floor === undefined || !sameKey(key, floor.key);
      if (moved || (stamp > floor.stamp && risen.settled >= STAMPS_WORTH_SAVING)) {
        const saved = { key, stamp: Math.max(stamp, floor?.stamp ?? 0) };
        await this.writes.run((trx) => saveFloor(trx, uid, saved));
      }
    }
    return this.cards(picked.map((project) => project.id));
  }

  /** The user's floor, the horizon, and the latest stamp of any project. */
  private async floorOf(uid: string): Promise<{ horizon: number; latest: number; floor: QueueFloor | undefined }> {
    const [row] = await this.floorAndHorizon({ uid });
    if (row === undefined) throw new Error('the floor query answered no row');
    const floor =
      row.stamp === null || row.rank_position === null || row.created_at === null || row.project_id === null
        ? undefined
        : {
            stamp: row.stamp,
            key: { rank_position: row.rank_position, created_at: row.created_at, id: row.project_id },
          };
    return { horizon: Number(row.horizon), latest: Number(row.latest ?? 0), floor };
  }

  /** Unanswered published projects of others stamped since the floor and now above it, best first. */
  private async risenAbove(uid: string, floor: QueueFloor, limit: number): Promise<RisenScan> {
    const picked: RankKey[] = [];
    let pendingStamp: number | undefined;
    let settled = 0;
    let after: { stamp: number; id: number } | undefined;
    let sinceTurn = 0;
    for (let size = firstBatch(limit); ; size = nextBatch(size)) {
      const rows = await this.db
        .selectFrom('projects as p')
        .select(['p.id', 'p.rank_position', 'p.created_at', 'p.owner_uid', 'p.status', 'p.queue_stamp'])
        .select((eb) => answeredBy(eb, uid))
        // A plain bound first: a tuple bound would make SQLite start at the floor's stamp
        // inclusive, which is every project never stamped since.
        .where((eb) =>
          after === undefined
            ? eb('p.queue_stamp', '>', floor.stamp)
            : eb(eb.refTuple('p.queue_stamp', 'p.id'), '>', eb.tuple(after.stamp, after.id)),
        )
        .orderBy('p.queue_stamp')
        .orderBy('p.id')
        .limit(size)
        .execute();
      for (const row of rows) {
        if (row.status === 'Ativo' && row.owner_uid !== uid && !row.answered && compareRank(row, floor.key) < 0) {
          picked.push(row);
          pendingStamp ??= row.queue_stamp;
        }
        if (pendingStamp === undefined || row.queue_stamp < pendingStamp) settled += 1;
      }
      picked.sort(compareRank).splice(limit);
      const last = rows.at(-1);
      if (last === undefined || rows.length < size) return { picked, settled, pendingStamp };
      after = { stamp: last.queue_stamp, id: last.id };
      sinceTurn = await takeTurnAfter(sinceTurn + rows.length);
    }
  }

  private async cards(ids: number[]): Promise<ProjectCard[]> {
    if (ids.length === 0) return [];
    let byIds = this.cardsByCount.get(ids.length);
    if (byIds === undefined) {
      // One compiled query per length of the list; a queue has at most its limit.
      const places = ids.map((_, i) => `id${i}`);
      byIds = prepareQuery<Database, Record<string, number>, ProjectCard>(this.db, (slot) =>
        this.db
          .selectFrom('projects as p')
          .innerJoin('users as u', 'u.uid', 'p.owner_uid')
          .select(this.columns.projectCard())
          .where(
            'p.id',
            'in',
            places.map((place) => slot(place)),
          ),
      );
      this.cardsByCount.set(ids.length, byIds);
    }
    const rows = await byIds(Object.fromEntries(ids.map((id, i) => [`id${i}`, id])));
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
}

/** A user's floor as queue_floors keeps it. */
export interface SavedFloor {
  stamp: number;
  rank_position: number;
  created_at: string;
  project_id: number;
}

/**
 * After `uid` answered `projectId`, in the same transaction: a floor that sat on that
 * project (the top of the last queue) moves down to the next unanswered one, and a user
 * without a floor gets one. So a user who keeps choosing keeps a floor just above what is
 * left, and no first queue, even after a restart, walks the answered run. `floor` is the
 * user's floor as the transaction read it before (null for none), so that it is not read again.
 */
export async function moveFloorAfterAnswer(
  trx: Transaction<Database>,
  uid: string,
  projectId: number,
  floor?: SavedFloor | null,
): Promise<void> {
  const row =
    floor === undefined
      ? await trx
          .selectFrom('queue_floors')
          .select(['stamp', 'rank_position', 'created_at', 'project_id'])
          .where('user_uid', '=', uid)
          .executeTakeFirst()
      : (floor ?? undefined);
  if (row !== undefined && row.project_id !== projectId) return;
  const from: RankKey | undefined =
    row === undefined
      ? undefined
      : { rank_position: row.rank_position, created_at: row.created_at, id: row.project_id };
  // A new floor starts at the top, so it holds at the horizon before the walk: nothing
  // stamped later can be missed, it is found by its stamp.
  const stamp =
    row?.stamp ??
    Number(
      (await trx.selectNoFrom(dialectSql<Database>(trx).queueHorizon.as('horizon')).executeTakeFirstOrThrow()).horizon,
    );
  const ranked = await rankedFrom(trx, uid, from, 1, FLOOR_STEP_ROWS);
  const key = ranked.picked[0] ?? ranked.lastScanned;
  if (key !== undefined && (from === undefined || !sameKey(key, from))) await saveFloor(trx, uid, { key, stamp });
}

async function saveFloor(executor: Executor, uid: string, floor: QueueFloor): Promise<void> {
  const values = {
    stamp: floor.stamp,
    rank_position: floor.key.rank_position,
    created_at: floor.key.created_at,
    project_id: floor.key.id,
  };
  await executor
    .insertInto('queue_floors')
    .values({ user_uid: uid, ...values })
    .onConflict((oc) => oc.column('user_uid').doUpdateSet(values))
    .execute();
}

/**
 * Unanswered published projects of others from `from` (included) down the ranking. With
 * `maxRows`, the walk stops after reading that many, without turns for other requests (it
 * runs inside a write).
 */
async function rankedFrom(
  executor: Executor,
  uid: string,
  from: RankKey | undefined,
  wanted: number,
  maxRows?: number,
): Promise<{ picked: RankKey[]; lastScanned: RankKey | undefined }> {
  const picked: RankKey[] = [];
  let bound = from === undefined ? undefined : { key: from, inclusive: true };
  let lastScanned: RankKey | undefined;
  let sinceTurn = 0;
  let read = 0;
  for (let size = firstBatch(wanted); ; size = nextBatch(size)) {
    if (maxRows !== undefined) size = Math.min(size, maxRows - read);
    const walk = rankingWalks(executor);
    const rows =
      bound === undefined
        ? await walk.fromTop({ uid, size }, executor)
        : await (bound.inclusive ? walk.from : walk.after)(
            { uid, size, rank: bound.key.rank_position, createdAt: bound.key.created_at, id: bound.key.id },
            executor,
          );
    for (const row of rows) {
      lastScanned = row;
      if (row.owner_uid !== uid && !row.answered) picked.push(row);
      if (picked.length === wanted) return { picked, lastScanned };
    }
    read += rows.length;
    if (rows.length < size || (maxRows !== undefined && read >= maxRows)) return { picked, lastScanned };
    bound = { key: lastScanned!, inclusive: false };
    if (maxRows === undefined) sinceTurn = await takeTurnAfter(sinceTurn + rows.length);
  }
}

type WalkRow = RankKey & { owner_uid: string; answered: unknown };
type WalkArgs = { uid: string; size: number; rank: number; createdAt: string; id: number };
type Walk<A> = (args: A, executor: Executor) => Promise<WalkRow[]>;
interface RankingWalks {
  fromTop: Walk<Pick<WalkArgs, 'uid' | 'size'>>;
  from: Walk<WalkArgs>;
  after: Walk<WalkArgs>;
}

/** The statements of a walk down the ranking, compiled once for each dialect. */
const WALKS = new Map<DialectName, RankingWalks>();

function rankingWalks(executor: Executor): RankingWalks {
  const dialect = dialectName<Database>(executor);
  const known = WALKS.get(dialect);
  if (known !== undefined) return known;
  const walk = (bound: '<=' | '<' | undefined) =>
    prepareQuery<Database, WalkArgs, WalkRow>(executor, (slot) =>
      executor
        .selectFrom('projects as p')
        .select(['p.id', 'p.rank_position', 'p.created_at', 'p.owner_uid'])
        .select((eb) => answeredBy(eb, slot('uid')))
        .where('p.status', '=', 'Ativo')
        .$if(bound !== undefined, (qb) =>
          qb.where((eb) =>
            eb(
              eb.refTuple('p.rank_position', 'p.created_at', 'p.id'),
              bound!,
              eb.tuple(slot('rank'), slot('createdAt'), slot('id')),
            ),
          ),
        )
        .orderBy('p.rank_position', 'desc')
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(slot('size')),
    );
  // The walk from the top binds no bound; its slots stay unused.
  const walks: RankingWalks = {
    fromTop: walk(undefined) as RankingWalks['fromTop'],
    from: walk('<='),
    after: walk('<'),
  };
  WALKS.set(dialect, walks);
  return walks;
}

/** Lets other requests run once enough rows were read since they last could; the new count. */
async function takeTurnAfter(rowsRead: number): Promise<number> {
  if (rowsRead < ROWS_BETWEEN_TURNS) return rowsRead;
  await yieldToEventLoop();
  return 0;
}

/** A lift's stamp: a number, or SQL that gives its transaction's own. */
export type QueueStamp = number | RawBuilder<number>;

/**
 * The stamp of a lift in the queues, for the project rows it lifts in this transaction; taken
 * before the transaction writes anything (see dialect.ts).
 */
export async function nextQueueStamp(trx: Transaction<Database>): Promise<QueueStamp> {
  const own = dialectSql<Database>(trx).transactionStamp;
  if (own !== undefined) {
    const { rows } = await own.guard.execute(trx);
    // An id handed out before the lock could end up below a horizon taken meanwhile.
    if (rows[0]?.fresh !== true) throw new Error('a lift takes its queue stamp before its transaction writes');
    return own.stamp;
  }
  const { stamp } = await trx
    .updateTable('queue_clock')
    .set((eb) => ({ stamp: eb('stamp', '+', 1) }))
    .where('id', '=', 1)
    .returning('stamp')
    .executeTakeFirstOrThrow();
  return stamp;
}

/** Whether `uid` has chosen or skipped project p: one probe of the choices' primary key. */
function answeredBy(eb: ExpressionBuilder<Database & { p: ProjectsTable }, 'p'>, uid: string) {
  return eb
    .exists(
      eb
        .selectFrom('choices as c')
        .select('c.project_id')
        .whereRef('c.project_id', '=', 'p.id')
        .where('c.user_uid', '=', uid),
    )
    .as('answered');
}
