/*
 * Puts GroupCommit to work on a temporary SQLite file that three helpers share: the connection it
 * writes through, a read-only connection that sees nothing uncommitted, and a commit counter. Most
 * tests start several writes without waiting between them, so that they gather into groups, and
 * then compare each write's outcome, the number of commits and the rows the read-only side finds.
 * The nested suite adds a turn that the test grants by hand, which holds a group back while the
 * test looks at the write lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../../src/storage/index.js';
import { GroupCommit, type GiveBack, type WriteTurn } from '../../src/storage/database/writes.js';
import { CommitCounter } from '../helpers/commit-counter.js';
import { onPostgres } from '../helpers/database.js';

/*
 * SQLite's group commit on its own: writes of one process that arrive together share a
 * transaction and a commit, each undone alone when it fails, each answered after the commit.
 * (Every test of the app runs on it too: it is how the app writes on SQLite.)
 */
describe.skipIf(onPostgres)('the group commit of SQLite', () => {
  let dir: string;
  let db: Kysely<Database>;
  let side: SQLite.Database;
  let counter: CommitCounter;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-group-'));
    const file = join(dir, 'kavelo.sqlite');
    db = await openDatabase(file);
    // Opened after openDatabase, since a read-only connection cannot create the file or its
    // tables.
    side = new SQLite(file, { readonly: true });
    counter = await CommitCounter.open({ databaseFile: file, databaseUrl: undefined });
  });
  afterEach(async () => {
    await counter.close();
    side.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns the write instead of doing it, because the group calls it with its own transaction and
  // may call it a second time. It resolves to the uid, so that an outcome can be matched to its
  // write.
  const addUser = (uid: string) => (trx: Kysely<Database>) =>
    trx
      .insertInto('users')
      .values({ uid })
      .execute()
      .then(() => uid);
  /** What another connection, as another process, sees committed. */
  const committed = () =>
    (side.prepare('select uid from users order by uid').all() as { uid: string }[]).map((row) => row.uid);
  const users = ['a', 'b', 'c', 'd', 'e'];

  it('commits the writes that arrive together once, and answers each only when another process sees it', async () => {
    const writes = new GroupCommit(db, 64);
    let seen: boolean[] = [];
    const commits = await counter.commitsDuring(async () => {
      seen = await Promise.all(
        users.map(async (uid) => {
          await writes.run(addUser(uid));
          // Read with no await after the answer: a write answered before its commit would still be
          // invisible to the read-only connection and give false.
          return committed().includes(uid);
        }),
      );
    });
    expect({ commits, seen }).toEqual({ commits: 1, seen: users.map(() => true) });
    expect(committed()).toEqual(users);
  });

  // Five writes in groups of at most `size` take the quotient rounded up: at size 2 they go as 2,
  // 2 and 1, which is 3 commits.
  it.each([
    [1, 5],
    [2, 3],
    [5, 1],
  ])('puts at most %i writes into one commit: %i commits', async (size, expected) => {
    const writes = new GroupCommit(db, size);
    const commits = await counter.commitsDuring(() => Promise.all(users.map((uid) => writes.run(addUser(uid)))));
    expect(commits).toBe(expected);
    expect(committed()).toEqual(users);
  });

  it('undoes a failing write alone and fails it alone; the others of its commit are stored', async () => {
    const writes = new GroupCommit(db, 64);
    const outcomes = await Promise.allSettled([
      writes.run(addUser('a')),
      writes.run(async (trx) => {
        // The first insert holds and the second repeats its uid and fails, so there is half a
        // write to undo. A 'half' among the committed users would mean that it was not undone.
        await addUser('half')(trx);
        await addUser('half')(trx);
      }),
      writes.run(addUser('c')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
  });

  it('fails every write of a commit that is lost, and stores none of them', async () => {
    const writes = new GroupCommit(db, 64);
    const outcomes = await Promise.allSettled([
      writes.run(addUser('a')),
      // A fault that ends the whole transaction, as a full disk does.
      writes.run(async (trx) => {
        await sql`rollback`.execute(trx);
      }),
      writes.run(addUser('c')),
    ]);
    // The rollback statement itself succeeds, so the second callback ends without an error. Its
    // write must be rejected all the same, as must 'a', which was inserted before the rollback and
    // lost with it.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // And the next writes commit as before.
    await writes.run(addUser('d'));
    expect(committed()).toEqual(['d']);
  });

  it('runs a group with a failing write again, so that each other write is stored once, and one that held the second time is kept', async () => {
    const writes = new GroupCommit(db, 64);
    let runsOfFlaky = 0;
    const outcomes = await Promise.allSettled([
      writes.run(addUser('a')),
      writes.run(async (trx) => {
        runsOfFlaky += 1;
        await addUser('flaky')(trx);
        // Thrown after the insert, so the first run leaves a row to undo; without that, the second
        // run would insert 'flaky' twice and fail.
        if (runsOfFlaky === 1) throw new Error('failed once');
        return 'flaky';
      }),
      writes.run(async (trx) => {
        await addUser('half')(trx);
        await addUser('half')(trx);
      }),
      writes.run(addUser('d')),
    ]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'rejected'))).toEqual([
      'a',
      'flaky',
      'rejected',
      'd',
    ]);
    // Two runs exactly: 'half' fails on the repeat as well, and that must not set off a third run
    // of the write that held.
    expect({ runsOfFlaky, committed: committed() }).toEqual({ runsOfFlaky: 2, committed: ['a', 'd', 'flaky'] });
  });

  it('fails a write alone in its group at once, without running it again', async () => {
    const writes = new GroupCommit(db, 64);
    let runs = 0;
    const failing = writes.run(async (trx) => {
      runs += 1;
      await addUser('a')(trx);
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect({ runs, committed: committed() }).toEqual({ runs: 1, committed: [] });
  });

  it('fails the statements that follow the end of their transaction, which would otherwise commit on their own', async () => {
    const ended = db.transaction().execute(async (trx) => {
      await addUser('a')(trx);
      // Ends the transaction behind Kysely's back. SQLite would then take the next insert as a
      // transaction of its own, and 'b' would be stored although the whole call is reported as
      // failed.
      await sql`rollback`.execute(trx);
      await addUser('b')(trx);
    });
    await expect(ended).rejects.toThrow();
    expect(committed()).toEqual([]);
    // Shows that the connection is usable again and not left inside a broken transaction.
    await new GroupCommit(db, 64).run(addUser('c'));
    expect(committed()).toEqual(['c']);
  });

  describe('in turns with other processes', () => {
    /** A turn handed out by hand: `grant` lets the oldest ask go; give-backs are counted. */
    class HandedTurn implements WriteTurn {
      readonly asks: (() => void)[] = [];
      givenBack = 0;
      take(): Promise<GiveBack> {
        // The promise stays open until the test calls the stored function, which then hands the
        // asker the give-back that raises the count.
        return new Promise((resolve) => this.asks.push(() => resolve(() => (this.givenBack += 1))));
      }
      grant(): void {
        // Needs a waiting ask: on an empty list the call throws.
        this.asks.shift()!();
      }
    }
    /** Whether another process could take the write lock now, without waiting for it. */
    const lockIsFree = () => {
      // With a timeout of 0, a held lock makes `begin immediate` fail at once instead of waiting.
      // The rollback after it lets the lock go again, so that looking does not block the group.
      const other = new SQLite(join(dir, 'kavelo.sqlite'), { timeout: 0 });
      try {
        other.exec('begin immediate');
        other.exec('rollback');
        return true;
      } catch {
        return false;
      } finally {
        other.close();
      }
    };

    it('begins nothing before its turn, then commits every write that gathered meanwhile at once', async () => {
      const turn = new HandedTurn();
      const writes = new GroupCommit(db, 64, turn);
      const all = users.map((uid) => writes.run(addUser(uid)));
      // Lets the pending promise callbacks run first, so that a group that did not wait for its
      // turn would have begun by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect({ asks: turn.asks.length, committed: committed(), lockIsFree: lockIsFree() }).toEqual({
        asks: 1,
        committed: [],
        lockIsFree: true,
      });
      const commits = await counter.commitsDuring(async () => {
        turn.grant();
        await Promise.all(all);
      });
      expect({ commits, givenBack: turn.givenBack, asks: turn.asks.length }).toEqual({
        commits: 1,
        givenBack: 1,
        asks: 0,
      });
      expect(committed()).toEqual(users);
    });

    it('gives the turn back after a group with a failed write, and asks again for the writes left over', async () => {
      const turn = new HandedTurn();
      // With groups of two, 'a' and the refused write go first and 'c' is left over for a second
      // turn.
      const writes = new GroupCommit(db, 2, turn);
      const outcomes = Promise.allSettled([
        writes.run(addUser('a')),
        writes.run(() => Promise.reject(new Error('refused'))),
        writes.run(addUser('c')),
      ]);
      // Called with no await since the writes were queued, so the ask must already be in the list
      // by the time `run` returns.
      turn.grant();
      // The second ask marks the point between the groups: 'a' is committed, the turn is back and
      // 'c' has not begun.
      await vi.waitFor(() => expect(turn.asks).toHaveLength(1));
      expect({ givenBack: turn.givenBack, committed: committed(), lockIsFree: lockIsFree() }).toEqual({
        givenBack: 1,
        committed: ['a'],
        lockIsFree: true,
      });
      turn.grant();
      expect((await outcomes).map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect({ givenBack: turn.givenBack, committed: committed() }).toEqual({ givenBack: 2, committed: ['a', 'c'] });
    });
  });
});
