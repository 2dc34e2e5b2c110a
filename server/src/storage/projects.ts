import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { systemClock, timestamp, type Clock } from './clock.js';
import { PROJECT_CARD_COLUMNS } from './project-card-columns.js';
import type { Database, ProjectRow, ProjectStatus, ProjectsTable } from './schema.js';

export interface ProjectDraft {
  ownerUid: string;
  picture1: string;
  picture2: string;
  description: string;
  shareToken: string;
  rankPosition?: number;
  createdAt?: string;
}

/** A queued project with what the card shows of its owner. */
export interface QueuedProject {
  id: number;
  picture1: string;
  picture2: string;
  description: string;
  share_token: string;
  owner_uid: string;
  owner_fullname: string | null;
  owner_firstname: string | null;
  owner_picture: string | null;
  owner_external_picture_url: string | null;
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

export class ProjectStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  // Every change that can lift a project above a queue floor (a new project, a rank
  // change, publishing again) takes a stamp of the queue clock; see 0002_queue_floors.

  async create(draft: ProjectDraft): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('projects')
        .values({
          owner_uid: draft.ownerUid,
          picture1: draft.picture1,
          picture2: draft.picture2,
          description: draft.description,
          share_token: draft.shareToken,
          rank_position: draft.rankPosition,
          created_at: draft.createdAt ?? timestamp(this.clock),
          queue_stamp: await nextQueueStamp(trx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async findById(id: number): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByShareToken(token: string): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').selectAll().where('share_token', '=', token).executeTakeFirst();
  }

  async setStatus(id: number, status: ProjectStatus): Promise<void> {
    if (status !== 'Ativo') {
      // Leaving the queues cannot put anything above a floor.
      await this.db.updateTable('projects').set({ status }).where('id', '=', id).execute();
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      const stamp = await nextQueueStamp(trx);
      await trx.updateTable('projects').set({ status, queue_stamp: stamp }).where('id', '=', id).execute();
    });
  }

  async setRankPosition(id: number, position: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stamp = await nextQueueStamp(trx);
      await trx
        .updateTable('projects')
        .set({ rank_position: position, queue_stamp: stamp })
        .where('id', '=', id)
        .execute();
    });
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
  async queueFor(uid: string, limit: number): Promise<QueuedProject[]> {
    // The clock is read before anything else, so whatever changes during the reads below
    // carries a later stamp and is looked at again next time.
    const { clock, floor } = await this.floorOf(uid);
    // Nothing stamped since the floor was saved: nothing can have risen above it.
    const risen: RisenScan =
      floor === undefined || clock === floor.stamp
        ? { picked: [], settled: 0, pendingStamp: undefined }
        : await this.risenAbove(uid, floor, limit);
    const ranked =
      risen.picked.length < limit
        ? await this.rankedFrom(uid, floor?.key, limit - risen.picked.length)
        : { picked: [], lastScanned: undefined };
    const picked = [...risen.picked, ...ranked.picked];

    const key = ranked.picked[0] ?? ranked.lastScanned ?? floor?.key;
    // A risen project still unanswered must be found by its stamp next time too, and so must
    // everything stamped after it.
    const stamp = risen.pendingStamp === undefined ? clock : risen.pendingStamp - 1;
    if (key !== undefined) {
      const moved = floor === undefined || !sameKey(key, floor.key);
      if (moved || (stamp > floor.stamp && risen.settled >= STAMPS_WORTH_SAVING)) {
        await this.saveFloor(uid, { key, stamp: Math.max(stamp, floor?.stamp ?? 0) });
      }
    }
    return this.cards(picked.map((project) => project.id));
  }

  private async floorOf(uid: string): Promise<{ clock: number; floor: QueueFloor | undefined }> {
    const row = await this.db
      .selectFrom('queue_clock as k')
      .leftJoin('queue_floors as f', (join) => join.on('f.user_uid', '=', uid))
      .select(['k.stamp as clock', 'f.stamp', 'f.rank_position', 'f.created_at', 'f.project_id'])
      .where('k.id', '=', 1)
      .executeTakeFirstOrThrow();
    const floor =
      row.stamp === null || row.rank_position === null || row.created_at === null || row.project_id === null
        ? undefined
        : {
            stamp: row.stamp,
            key: { rank_position: row.rank_position, created_at: row.created_at, id: row.project_id },
          };
    return { clock: row.clock, floor };
  }

  private async saveFloor(uid: string, floor: QueueFloor): Promise<void> {
    const values = {
      stamp: floor.stamp,
      rank_position: floor.key.rank_position,
      created_at: floor.key.created_at,
      project_id: floor.key.id,
    };
    await this.db
      .insertInto('queue_floors')
      .values({ user_uid: uid, ...values })
      .onConflict((oc) => oc.column('user_uid').doUpdateSet(values))
      .execute();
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

  /** Unanswered published projects of others from `from` (included) down the ranking. */
  private async rankedFrom(
    uid: string,
    from: RankKey | undefined,
    wanted: number,
  ): Promise<{ picked: RankKey[]; lastScanned: RankKey | undefined }> {
    const picked: RankKey[] = [];
    let bound = from === undefined ? undefined : { key: from, inclusive: true };
    let lastScanned: RankKey | undefined;
    let sinceTurn = 0;
    for (let size = firstBatch(wanted); ; size = nextBatch(size)) {
      const rows = await this.db
        .selectFrom('projects as p')
        .select(['p.id', 'p.rank_position', 'p.created_at', 'p.owner_uid'])
        .select((eb) => answeredBy(eb, uid))
        .where('p.status', '=', 'Ativo')
        .$if(bound !== undefined, (qb) =>
          qb.where((eb) =>
            eb(
              eb.refTuple('p.rank_position', 'p.created_at', 'p.id'),
              bound!.inclusive ? '<=' : '<',
              eb.tuple(bound!.key.rank_position, bound!.key.created_at, bound!.key.id),
            ),
          ),
        )
        .orderBy('p.rank_position', 'desc')
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(size)
        .execute();
      for (const row of rows) {
        lastScanned = row;
        if (row.owner_uid !== uid && !row.answered) picked.push(row);
        if (picked.length === wanted) return { picked, lastScanned };
      }
      if (rows.length < size) return { picked, lastScanned };
      bound = { key: lastScanned!, inclusive: false };
      sinceTurn = await takeTurnAfter(sinceTurn + rows.length);
    }
  }

  private async cards(ids: number[]): Promise<QueuedProject[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('projects as p')
      .innerJoin('users as u', 'u.uid', 'p.owner_uid')
      .select(PROJECT_CARD_COLUMNS)
      .where('p.id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
}

/** Lets other requests run once enough rows were read since they last could; the new count. */
async function takeTurnAfter(rowsRead: number): Promise<number> {
  if (rowsRead < ROWS_BETWEEN_TURNS) return rowsRead;
  await yieldToEventLoop();
  return 0;
}

async function nextQueueStamp(trx: Transaction<Database>): Promise<number> {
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
