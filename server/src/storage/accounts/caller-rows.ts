import type { Kysely, Transaction } from 'kysely';
import { perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** Users a process remembers as having a row. */
const KNOWN_USERS = 100_000;

const statements = perDialect((db: Kysely<Database>) => ({
  find: prepareQuery<Database, { uid: string }, { uid: string }>(db, (slot) =>
    db.selectFrom('users').select('uid').where('uid', '=', slot('uid')),
  ),
  make: prepareQuery<Database, { uid: string }, never>(db, (slot) =>
    db
      .insertInto('users')
      .values({ uid: slot('uid') })
      .onConflict((oc) => oc.column('uid').doNothing()),
  ),
}));

/**
 * Rows of other tables name their user, so a verified caller has a row from its first
 * request on: a write makes it in its own transaction, so that the call commits once; a read
 * makes it before it reads. Users are never removed while they can sign in, so a user seen
 * once by this process is known from then on and costs no statement.
 */
export class CallerRows {
  private readonly known = new Set<string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  /** The caller's row before a read: looked up first, so that the requests of a known user write nothing. */
  async ensure(uid: string): Promise<void> {
    if (this.known.has(uid)) return;
    const [found] = await statements(this.db).find({ uid }, this.db);
    if (found === undefined) await this.writes.run((trx) => statements(trx).make({ uid }, trx));
    this.remember(uid);
  }

  /**
   * A write of the caller `uid`: `work` in one transaction, which makes the caller's row first
   * unless this process knows it. `opening`, if given, goes before even that and hands its
   * result to `work`: a lift's queue stamp, which must come before every write of its
   * transaction. Known once that transaction has committed.
   */
  async write<T, O = undefined>(
    uid: string,
    work: (trx: Transaction<Database>, opened: O) => Promise<T>,
    opening?: (trx: Transaction<Database>) => Promise<O>,
  ): Promise<T> {
    const known = this.known.has(uid);
    const result = await this.writes.run(async (trx) => {
      const opened = (await opening?.(trx)) as O;
      if (!known) await statements(trx).make({ uid }, trx);
      return work(trx, opened);
    });
    if (!known) this.remember(uid);
    return result;
  }

  /** A row that a read has found. */
  remember(uid: string): void {
    // Bounded: past so many, the set starts again, and each user costs one statement more.
    if (this.known.size >= KNOWN_USERS) this.known.clear();
    this.known.add(uid);
  }
}
