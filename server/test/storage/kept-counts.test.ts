/*
 * Compares what the storage keeps up to date on each write (user pairs, unread counts, numbered
 * crowd votes) and the similarity rankings with the same values recomputed from the stored rows.
 * Writes go mostly through the storage, and a separate connection does the recounting. The suites
 * move from seeded random traffic through lowered bounds and a project of 10,000 voters to older
 * databases filled in on opening, and end with several PostgreSQL pools writing at once. The
 * random sequences have fixed seeds, so a failing run can be repeated.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createStorage,
  DEFAULT_SIMILARITY_BOUNDS,
  openDatabase,
  type ChoiceValue,
  type Database,
  type NewNotification,
} from '../../src/storage/index.js';
import { seededIndices } from '../../src/random/mulberry32.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { onPostgres, sideConnection } from '../helpers/database.js';
import { ManualClock } from '../helpers/clock.js';
import { createProject } from '../helpers/fixtures.js';
import { olderDatabase } from '../helpers/older-database.js';
import { expectPairsAsRecounted, keptPairs, recountedRanking } from '../helpers/similarity-recount.js';

/**
 * Counts the notifications with no listing time for each recipient. A recipient with none has no
 * entry at all, and Number turns the count into a number where the driver returns it as a string,
 * as PostgreSQL's does.
 */
async function unreadAsRecounted(db: Kysely<Database>): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('notifications')
    .select(({ fn }) => ['recipient_uid', fn.countAll<number>().as('n')])
    .where('listed_at', 'is', null)
    .groupBy('recipient_uid')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.recipient_uid, Number(row.n)]));
}

/**
 * Leaves out rows at 0, because the recount has no entry for such a recipient. Negative counts do
 * pass the filter, so a count lowered once too often shows up as a difference.
 */
async function unreadKept(db: Kysely<Database>): Promise<Record<string, number>> {
  const rows = await db.selectFrom('unread_notifications').selectAll().where('unread', '<>', 0).execute();
  return Object.fromEntries(rows.map((row) => [row.recipient_uid, row.unread]));
}

describe('what is kept as choices and notifications arrive', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  it('equals a recount from the stored rows through choices, skips, repeats, posts and listings', async () => {
    const random = seededIndices(20260101);
    const users = ['ana', 'bo', 'cy', 'dee', 'ed', 'flo', 'gus', 'hal', 'ivy'];
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const projects = [];
    for (let i = 0; i < 14; i += 1) {
      // The first four users own the projects in rotation and are also among those who act below,
      // so owners choose and post on their own projects too.
      const owner = users[i % 4]!;
      projects.push({ id: (await createProject(t.app, owner)).id, owner_uid: owner });
    }
    // Each user leans to one picture, so that agreement varies from pair to pair.
    const leaning = new Map(users.map((uid, i) => [uid, (i % 3) + 1]));
    const db = sideConnection(t.config);
    try {
      for (let step = 0; step < 600; step += 1) {
        const uid = users[random(users.length)]!;
        const project = projects[random(projects.length)]!;
        // Of the ten values, 0 to 5 make a choice, 6 and 7 post a message, and 8 and 9 list
        // notifications.
        const action = random(10);
        if (action < 6) {
          const lean = leaning.get(uid)!;
          // One choice in four is a skip. Otherwise a user with lean 3 takes either picture
          // evenly, and one with lean 1 or 2 takes the other picture one time in three: lean 1
          // gives 3 - 1 = 2.
          const choosen = (
            random(4) === 0 ? 0 : lean === 3 ? 1 + random(2) : random(3) === 0 ? 3 - lean : lean
          ) as ChoiceValue;
          // Repeats included: the first choice stays, and so do the counts.
          await t.app.storage.choices.record(uid, project, choosen);
        } else if (action < 8) {
          await t.app.storage.boards.post(project, uid, `step ${step}`);
        } else {
          // Lists at most 1 to 4 at a time, so that a listing can leave part of the unread ones
          // behind and the kept count must fall by what was marked, not to zero.
          await t.app.storage.notifications.listFor(uid, 1 + random(4));
        }
        // True at steps 149, 299, 449 and 599, so the last comparison comes after the last action.
        // Checking on the way narrows down where a difference began.
        if (step % 150 === 149) {
          await expectPairsAsRecounted(db);
          expect(await unreadKept(db), `step ${step}`).toEqual(await unreadAsRecounted(db));
        }
      }
      const unread = await unreadAsRecounted(db);
      for (const uid of users) {
        // The recount has no entry for a user without unread notifications, while the storage must
        // answer 0.
        expect(await t.app.storage.notifications.countUnlisted(uid)).toBe(unread[uid] ?? 0);
        for (const kind of ['same', 'different'] as const) {
          const ranking = await t.app.storage.similarity.ranked(uid, kind, 50);
          expect(ranking, `${uid} ${kind}`).toEqual(await recountedRanking(db, uid, kind, 50));
          // Shorter lists are the head of the same ranking.
          expect(await t.app.storage.similarity.ranked(uid, kind, 3)).toEqual(ranking.slice(0, 3));
        }
      }
      // The fixture must rank something both ways, or the comparison above proves little.
      expect((await t.app.storage.similarity.ranked('ana', 'same', 50)).length).toBeGreaterThan(3);
      expect((await t.app.storage.similarity.ranked('ana', 'different', 50)).length).toBeGreaterThan(3);
    } finally {
      await db.destroy();
    }
  });

  it('ranks pairs that share one project among those that share more, at every length', async () => {
    // "me" chose picture 1 on four projects. Twelve users met "me" on the first only (eight
    // agreeing, four not); four met "me" on the other three, agreeing 3, 2, 1 and 0 times:
    // 2 of 3 scores just above 1 of 1 (0.2077 against 0.2065), 1 of 3 below it.
    const projects: { id: number; owner_uid: string }[] = [];
    for (let i = 0; i < 4; i += 1) projects.push({ id: (await createProject(t.app, 'owner')).id, owner_uid: 'owner' });
    // Takes an index into `projects`, not a project id. The user is ensured first, as a choice
    // must refer to a stored user.
    const choose = async (uid: string, project: number, choosen: ChoiceValue) => {
      await t.app.storage.users.ensure(uid);
      await t.app.storage.choices.record(uid, projects[project]!, choosen);
    };
    for (let p = 0; p < 4; p += 1) await choose('me', p, 1);
    // Numbers 0 to 7 agree with "me" and 8 to 11 do not. Padding to two digits makes the ids sort
    // in number order, which matters where scores are equal.
    for (let i = 0; i < 12; i += 1) await choose(`once-${String(i).padStart(2, '0')}`, 0, i < 8 ? 1 : 2);
    for (const [uid, agreeing] of [
      ['more-a', 3],
      ['more-b', 2],
      ['more-c', 1],
      ['more-d', 0],
    ] as const) {
      // Agrees on the first `agreeing` of the three projects: 'more-b' with 2 chooses picture 1 on
      // projects 1 and 2, and picture 2 on project 3.
      for (let p = 1; p < 4; p += 1) await choose(uid, p, p <= agreeing ? 1 : 2);
    }
    const db = sideConnection(t.config);
    try {
      for (const uid of ['me', 'once-00', 'once-09', 'more-b']) {
        for (const kind of ['same', 'different'] as const) {
          // The short limits cut the list inside groups of equal scores and between the two kinds
          // of pairs, where a search that stops too early would go wrong; 50 takes in everyone.
          for (const limit of [1, 2, 3, 6, 50]) {
            expect(await t.app.storage.similarity.ranked(uid, kind, limit), `${uid} ${kind} ${limit}`).toEqual(
              await recountedRanking(db, uid, kind, limit),
            );
          }
        }
      }
      // Both kinds of pairs meet in the head of the list.
      const same = (await t.app.storage.similarity.ranked('me', 'same', 3)).map((pair) => pair.uid);
      // 3 of 3 comes first, then 2 of 3, then the eight who agree 1 of 1. Those eight tie, and the
      // lowest id among them takes the third place.
      expect(same).toEqual(['more-a', 'more-b', 'once-00']);
    } finally {
      await db.destroy();
    }
  });
});

describe("what is kept past a project's paired voters", () => {
  // Just the paired voters are few enough to be passed here; the other two bounds lie far above
  // the number of votes these tests make.
  const bounds = { pairedVoters: 3, exactVoters: 1_000, neighbourVoters: 1_000 };
  let t: TestApp;
  let clock: ManualClock;
  beforeEach(async () => {
    clock = new ManualClock();
    t = await startTestApp({}, { clock, similarityBounds: bounds });
  });
  afterEach(() => t.close());

  // Sorted by project and number, so that whole lists can be compared, including the order in
  // which votes were numbered.
  const crowd = (db: Kysely<Database>) =>
    db
      .selectFrom('crowd_votes')
      .select(['project_id', 'vote_number', 'user_uid', 'choosen'])
      .orderBy('project_id')
      .orderBy('vote_number')
      .execute();

  it('pairs the first voters as they vote, then numbers every picture vote of the crowd instead', async () => {
    const project = await createProject(t.app, 'owner');
    const db = sideConnection(t.config);
    try {
      const choose = async (uid: string, choosen: ChoiceValue) => {
        // Gives each vote its own time, so that the order of the voters is never in doubt.
        clock.advance(1);
        await t.app.storage.users.ensure(uid);
        await t.app.storage.choices.record(uid, { id: project.id, owner_uid: 'owner' }, choosen);
      };
      await choose('ann', 1);
      await choose('bob', 2);
      await choose('skipper', 0);
      await choose('cat', 1);
      await expectPairsAsRecounted(db, bounds.pairedVoters);
      // Three voters each paired with the two others, one row per direction: 3 * 2 = 6. The
      // skipper adds none and does not use up one of the three places.
      expect(await keptPairs(db)).toHaveLength(6);
      expect(await crowd(db)).toEqual([]);

      // The fourth picture vote makes the crowd: the paired voters join it, in their order.
      await choose('dan', 2);
      const numbered = (n: number, uid: string, choosen: 1 | 2) => ({
        project_id: project.id,
        vote_number: n,
        user_uid: uid,
        choosen,
      });
      const firstFour = [numbered(1, 'ann', 1), numbered(2, 'bob', 2), numbered(3, 'cat', 1), numbered(4, 'dan', 2)];
      expect(await crowd(db)).toEqual(firstFour);
      // Eve's second vote changes nothing, so she keeps number 5 with picture 1, and a skip gets
      // no number even once the crowd exists.
      await choose('eve', 1);
      await choose('eve', 2);
      await choose('late-skipper', 0);
      expect(await crowd(db)).toEqual([...firstFour, numbered(5, 'eve', 1)]);
      // No pairs past the paired voters: the searches count the crowd.
      expect(await keptPairs(db)).toHaveLength(6);
    } finally {
      await db.destroy();
    }
  });

  it('ranks as a brute-force recount does, with exact counts, while no project passes the exact voters', async () => {
    const random = seededIndices(20260102);
    const users = Array.from({ length: 14 }, (_, i) => `u${String(i).padStart(2, '0')}`);
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const projects = [];
    for (let i = 0; i < 6; i += 1) projects.push({ id: (await createProject(t.app, 'owner')).id, owner_uid: 'owner' });
    const leaning = new Map(users.map((uid, i) => [uid, (i % 3) + 1]));
    // 200 draws over 14 users and 6 projects, which is 84 combinations, so many are repeats where
    // the first choice must stand.
    for (let step = 0; step < 200; step += 1) {
      const uid = users[random(users.length)]!;
      const lean = leaning.get(uid)!;
      const choosen = (
        random(5) === 0 ? 0 : lean === 3 ? 1 + random(2) : random(3) === 0 ? 3 - lean : lean
      ) as ChoiceValue;
      clock.advance(1);
      await t.app.storage.choices.record(uid, projects[random(projects.length)]!, choosen);
    }
    const db = sideConnection(t.config);
    try {
      // The fixture must have crowds, or this proves nothing about them.
      const crowded = await db.selectFrom('crowd_votes').select('project_id').distinct().execute();
      expect(crowded.length).toBeGreaterThan(3);
      // The bound goes along so that the recount expects pairs among the first three voters of
      // each project and not among all of them.
      await expectPairsAsRecounted(db, bounds.pairedVoters);
      for (const uid of users) {
        for (const kind of ['same', 'different'] as const) {
          // The recount is given no bound here: although pairs stop at three voters, the ranking
          // must count the later ones as well.
          const ranking = await t.app.storage.similarity.ranked(uid, kind, 50);
          expect(ranking, `${uid} ${kind}`).toEqual(await recountedRanking(db, uid, kind, 50));
          expect(await t.app.storage.similarity.ranked(uid, kind, 3)).toEqual(ranking.slice(0, 3));
        }
      }
    } finally {
      await db.destroy();
    }
  });
});

describe('the similarity searches at 10,000 voters on a project', () => {
  // Pairs among the first 10 only, so that the fixture builds quickly; the searches count the
  // crowd as they do by default.
  const bounds = { ...DEFAULT_SIMILARITY_BOUNDS, pairedVoters: 10 };
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp({}, { similarityBounds: bounds });
  });
  afterEach(() => t.close());

  /** Later voters sort first by id, so a search that misses late voters lists others. */
  const voter = (n: number) => `v${String(100_000 - n).padStart(6, '0')}`;
  // Odd voters choose picture 1 and even ones picture 2, so any voter agrees with about half of
  // the others.
  const choiceOf = (n: number): 1 | 2 => (n % 2 === 1 ? 1 : 2);

  it('ranks exactly up to 10,000 votes on a project, and past them counts its first 10,000 and the neighbours', async () => {
    const project = { id: (await createProject(t.app, 'owner')).id, owner_uid: 'owner' };
    const record = async (n: number) => {
      await t.app.storage.users.ensure(voter(n));
      await t.app.storage.choices.record(voter(n), project, choiceOf(n));
    };
    // Through the store up to the crowd's start; then the rows it writes for each later vote,
    // in bulk: a numbered crowd vote each, and the project's counts.
    for (let n = 1; n <= bounds.pairedVoters + 1; n += 1) await record(n);
    const db = sideConnection(t.config);
    try {
      // The numbers between the votes recorded above and the last exact one: with bounds of 10 and
      // 10,000 that is 9,988 numbers, from 12 to 9,999. The 10,000th is left for the storage
      // itself.
      const bulk = Array.from(
        { length: DEFAULT_SIMILARITY_BOUNDS.exactVoters - 1 - (bounds.pairedVoters + 1) },
        (_, i) => bounds.pairedVoters + 2 + i,
      );
      // A thousand rows at a time keeps the largest insert, with four values a row, at 4,000 bound
      // parameters.
      for (let i = 0; i < bulk.length; i += 1_000) {
        const chunk = bulk.slice(i, i + 1_000);
        await db.transaction().execute(async (trx) => {
          // Users go in before their choices, which refer to them.
          await trx
            .insertInto('users')
            .values(chunk.map((n) => ({ uid: voter(n) })))
            .execute();
          await trx
            .insertInto('choices')
            .values(chunk.map((n) => ({ user_uid: voter(n), project_id: project.id, choosen: choiceOf(n) })))
            .execute();
          await trx
            .insertInto('crowd_votes')
            .values(
              chunk.map((n) => ({ project_id: project.id, vote_number: n, user_uid: voter(n), choosen: choiceOf(n) })),
            )
            .execute();
        });
      }
      // Of 9,999 votes the odd ones are 5,000 and the even ones 4,999. The counts are set as
      // totals, not added, so they include the eleven votes already counted by the storage.
      const ones = Math.ceil((DEFAULT_SIMILARITY_BOUNDS.exactVoters - 1) / 2);
      await db
        .updateTable('projects')
        .set({ count1: ones, count2: DEFAULT_SIMILARITY_BOUNDS.exactVoters - 1 - ones })
        .where('id', '=', project.id)
        .execute();
      // Goes through the storage again, so the vote that reaches the bound has to continue from
      // the rows written in bulk.
      await record(DEFAULT_SIMILARITY_BOUNDS.exactVoters);

      const exactly = async (n: number) => {
        for (const kind of ['same', 'different'] as const) {
          expect(await t.app.storage.similarity.ranked(voter(n), kind, 50), `voter ${n} ${kind}`).toEqual(
            await recountedRanking(db, voter(n), kind, 50),
          );
        }
      };
      // The first, a paired one, one in the middle and the last all find the latest voters.
      for (const n of [1, 5_000, 10_000]) await exactly(n);
      // Voter 1 ties with each odd voter, and ids fall as numbers rise, so the latest odd voter,
      // 9,999, must head the list. A search that leaves out the last votes would name another.
      expect((await t.app.storage.similarity.ranked(voter(1), 'same', 1))[0]?.uid).toBe(voter(9_999));

      // One more vote: the first voter no longer counts the newest, which the newest still does.
      await record(10_001);
      await exactly(10_001);
      // Asks for one more than the search returns: with the newest voter taken off the head, 50
      // are left to compare.
      const recounted = await recountedRanking(db, voter(1), 'same', 51);
      expect(recounted[0]?.uid).toBe(voter(10_001));
      // The newest voter is odd and has the lowest id, so the full recount puts it first. The
      // first voter's search no longer counts it, and the rest must follow in the same order.
      expect(await t.app.storage.similarity.ranked(voter(1), 'same', 50)).toEqual(recounted.slice(1));
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

describe('what is kept, filled in for a database from before', () => {
  it('has the pairs, unread counts and similarity rankings a recount gives, and keeps them from there', async () => {
    // The rows are written under the schema of this migration, before pairs and unread counts were
    // kept, so that opening the database afterwards has to derive them.
    const older = await olderDatabase('0006_covering_choice_history');
    try {
      const random = seededIndices(7);
      const users = Array.from({ length: 12 }, (_, i) => `u${i}`);
      // Keyed by user and project, because a user has one choice per project. A repeated draw is
      // dropped and the first one stays, as it does in the storage.
      const choices = new Map<
        string,
        { user_uid: string; project_id: number; choosen: ChoiceValue; created_at: string }
      >();
      const notifications: NewNotification[] = [];
      for (let n = 0; n < 160; n += 1) {
        const uid = users[random(users.length)]!;
        const id = 1 + random(20);
        const choosen = random(3) as ChoiceValue;
        // One second apart by draw, so that the choices have a definite order: draw 0 is at
        // midnight and draw 159 at 00:02:39.
        const created_at = new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
        if (!choices.has(`${uid}|${id}`))
          choices.set(`${uid}|${id}`, { user_uid: uid, project_id: id, choosen, created_at });
        // Added for each draw, repeats and skips included, since the unread counts depend on the
        // notification rows alone. About a third are already listed and must not be counted.
        notifications.push({
          recipient_uid: users[id % 3]!,
          actor_uid: uid,
          project_id: id,
          kind: 'vote' as const,
          vote: 1 as const,
          listed_at: random(3) === 0 ? '2026-01-02T00:00:00.000Z' : null,
        });
      }
      await older.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('pictures')
          .values({ name: 'p.jpg', media_type: 'image/jpeg', byte_size: 1, width: 1, height: 1 })
          .execute();
        await trx
          .insertInto('users')
          .values(users.map((uid) => ({ uid })))
          .execute();
        // The choices above name projects 1 to 20, which relies on a fresh table numbering its
        // rows from 1. Project i + 1 belongs to users[(i + 1) % 3], the same user its
        // notifications went to.
        await trx
          .insertInto('projects')
          .values(
            Array.from({ length: 20 }, (_, i) => ({
              owner_uid: users[(i + 1) % 3]!,
              picture1: 'p.jpg',
              picture2: 'p.jpg',
              description: '',
              share_token: `s${i + 1}`,
            })),
          )
          .execute();
        await trx
          .insertInto('choices')
          .values([...choices.values()])
          .execute();
        await trx.insertInto('notifications').values(notifications).execute();
        // The choices were inserted directly and not recorded by the storage, so the count of each
        // picture on each project has to be set here.
        for (const choice of [1, 2] as const) {
          await trx
            .updateTable('projects')
            .set((eb) => ({
              [`count${choice}`]: eb
                .selectFrom('choices as c')
                .select(eb.fn.countAll<number>().as('n'))
                .whereRef('c.project_id', '=', 'projects.id')
                .where('c.choosen', '=', choice),
            }))
            .execute();
        }
      });

      // Opening runs the remaining migrations, which fill in what the checks below compare.
      const db = await openDatabase(older.target);
      try {
        await expectPairsAsRecounted(db);
        expect(await unreadKept(db)).toEqual(await unreadAsRecounted(db));
        const storage = createStorage(db);
        for (const uid of users) {
          expect(await storage.similarity.ranked(uid, 'same', 50)).toEqual(await recountedRanking(db, uid, 'same', 50));
        }
        // And new choices go on from the filled-in rows.
        for (const uid of users) await storage.choices.record(uid, { id: 20, owner_uid: users[2]! }, 2);
        // Users who had already chosen on project 20 keep their earlier choice, so the recount
        // covers a mixture of new choices and ignored ones.
        await expectPairsAsRecounted(db);
        expect(await unreadKept(db)).toEqual(await unreadAsRecounted(db));
      } finally {
        await db.destroy();
      }
    } finally {
      await older.drop();
    }
  });
});

describe('the crowds, filled in for a database from before them', () => {
  it("numbers a crowded project's votes and keeps pairs among its first 1,000 only", async () => {
    const older = await olderDatabase('0030_picture_bytes');
    try {
      const PAIRED = DEFAULT_SIMILARITY_BOUNDS.pairedVoters;
      // In the order they voted on project 1; ids against that order, so the numbering must
      // follow the time.
      const byTime = Array.from({ length: PAIRED + 3 }, (_, n) => `u${String(PAIRED + 2 - n).padStart(4, '0')}`);
      // With 1,000 paired voters, these run from 'u1002' down to 'u0003', and the three late ones
      // are 'u0002', 'u0001' and 'u0000'. Numbering by id would put the late ones first.
      const first = byTime.slice(0, PAIRED);
      const late = byTime.slice(PAIRED);
      await older.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('pictures')
          .values({ name: 'p.jpg', media_type: 'image/jpeg', byte_size: 1, width: 1, height: 1 })
          .execute();
        await trx
          .insertInto('users')
          .values([...byTime, 'owner'].map((uid) => ({ uid })))
          .execute();
        // Project 1 is crowded; project 2 is not: two of the first voters and two late ones chose on it.
        await trx
          .insertInto('projects')
          .values(
            [1, 2].map((id) => ({
              owner_uid: 'owner',
              picture1: 'p.jpg',
              picture2: 'p.jpg',
              description: '',
              share_token: `s${id}`,
            })),
          )
          .execute();
        // `i + j` is the voter's place in the whole list, so times and choices run on across the
        // batches: place 503 votes 503 ms after the start, for picture 2.
        for (let i = 0; i < byTime.length; i += 500) {
          await trx
            .insertInto('choices')
            .values(
              byTime.slice(i, i + 500).map((uid, j) => ({
                user_uid: uid,
                project_id: 1,
                choosen: (1 + ((i + j) % 2)) as 1 | 2,
                created_at: new Date(Date.UTC(2026, 0, 1) + i + j).toISOString(),
              })),
            )
            .execute();
        }
        await trx
          .insertInto('choices')
          .values(
            [first[0]!, first[1]!, late[0]!, late[1]!].map((uid, i) => ({
              user_uid: uid,
              project_id: 2,
              choosen: (1 + (i % 2)) as 1 | 2,
            })),
          )
          .execute();
        // What the rule before kept for the late voters: a pair with each of the first 1,000.
        await trx
          .insertInto('user_pairs')
          .values(
            late.flatMap((uid) =>
              first.map((other) => ({
                user_uid: uid,
                other_uid: other,
                shared: 1,
                agreed: 0,
                same_score: 0,
                different_score: 0.2,
              })),
            ),
          )
          .execute();
      });

      // Opening has to number the crowd and also remove the pairs that the late voters no longer
      // keep.
      const db = await openDatabase(older.target);
      try {
        const crowd = await db
          .selectFrom('crowd_votes')
          .select(['vote_number', 'user_uid'])
          .where('project_id', '=', 1)
          .orderBy('vote_number')
          .execute();
        expect(crowd.map((row) => row.user_uid)).toEqual(byTime);
        // Numbers run from 1 to 1,003 without a gap, so the late voters are numbered as well as
        // the paired ones.
        expect(crowd.map((row) => row.vote_number)).toEqual(byTime.map((_, n) => n + 1));
        expect(await db.selectFrom('crowd_votes').where('project_id', '=', 2).selectAll().execute()).toEqual([]);

        // The late voters pair on project 2 only; the first 1,000 with each other on project 1.
        const pairsOf = async (uid: string) =>
          (await db.selectFrom('user_pairs').select('other_uid').where('user_uid', '=', uid).execute()).map(
            (row) => row.other_uid,
          );
        expect((await pairsOf(late[0]!)).sort()).toEqual([first[0]!, first[1]!, late[1]!].sort());
        // This voter chose on project 1 alone, so the 1,000 rows inserted for it above must all be
        // gone.
        expect(await pairsOf(late[2]!)).toEqual([]);
        // The last voter within the bound still pairs with the 999 others, which would catch a
        // limit that is off by one.
        expect(await pairsOf(first[999]!)).toHaveLength(PAIRED - 1);
        // Four voters on project 2 make 4 * 3 = 12 rows, but the two first voters already have
        // theirs from project 1, which leaves 10 to add to 1,000 * 999.
        const { n } = await db
          .selectFrom('user_pairs')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow();
        // Project 2 adds the late two with each other and with two of the first, both ways.
        expect(Number(n)).toBe(PAIRED * (PAIRED - 1) + 10);
        const storage = createStorage(db);
        // One voter paired on both projects, one late on the first but paired on the second, and
        // one with no pairs at all, whose ranking can come just from the crowd.
        for (const uid of [first[0]!, late[0]!, late[2]!]) {
          for (const kind of ['same', 'different'] as const) {
            expect(await storage.similarity.ranked(uid, kind, 50), `${uid} ${kind}`).toEqual(
              await recountedRanking(db, uid, kind, 50),
            );
          }
        }
      } finally {
        await db.destroy();
      }
    } finally {
      await older.drop();
    }
  }, 60_000);
});

/* Several pools on one PostgreSQL database, as several machines have: their statements interleave. */
describe.runIf(onPostgres)('what is kept while several machines write at once', () => {
  let t: TestApp;
  let pools: Kysely<Database>[];
  beforeEach(async () => {
    t = await startTestApp();
    // Four separate pools of up to four connections each, so that neither a connection nor
    // anything held in one process can put the writes in order; the database has to.
    pools = await Promise.all([0, 1, 2, 3].map(() => openDatabase(t.config.databaseUrl!, { poolSize: 4 })));
  });
  afterEach(async () => {
    await Promise.all(pools.map((pool) => pool.destroy()));
    await t.close();
  });

  it('equals a recount: choices sharing voters wait for each other, listings count what they marked', async () => {
    const machines = pools.map((pool) => createStorage(pool));
    const users = Array.from({ length: 10 }, (_, i) => `v${i}`);
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const projects: { id: number; owner_uid: string }[] = [];
    for (let i = 0; i < 6; i += 1) projects.push({ id: (await createProject(t.app, 'owner')).id, owner_uid: 'owner' });
    // All started at once, each project's voters spread over the pools, listings among them.
    const runs: Promise<unknown>[] = [];
    projects.forEach((project, p) =>
      users.forEach((uid, u) => {
        // The pool shifts with the project, so a user's own choices also run through different
        // pools: user 1 goes through pool 1 for project 0 and pool 2 for project 1. Projects 0 and
        // 3 get nothing but skips.
        runs.push(machines[(u + p) % 4]!.choices.record(uid, project, ((u * p) % 3) as ChoiceValue));
        // Users 4 and 9 trigger a listing on each project, twelve in all, with limits from 1 to 6.
        // They compete with the votes that add notifications for the same owner.
        if (u % 5 === 4) runs.push(machines[u % 4]!.notifications.listFor('owner', 1 + p));
      }),
    );
    // Rejects as soon as one run fails, so writes that ended in a deadlock would fail the test
    // here.
    await Promise.all(runs);

    const db = sideConnection(t.config);
    try {
      await expectPairsAsRecounted(db);
      expect(await unreadKept(db)).toEqual(await unreadAsRecounted(db));
    } finally {
      await db.destroy();
    }
  });

  it('numbers the votes of a crowd one after another while machines vote at once', async () => {
    // Four of the forty voters are paired, so the change from pairs to a crowd happens while other
    // votes are under way.
    const bounds = { pairedVoters: 4, exactVoters: 1_000, neighbourVoters: 1_000 };
    const machines = pools.map((pool) => createStorage(pool, undefined, bounds));
    const users = Array.from({ length: 40 }, (_, i) => `v${String(i).padStart(2, '0')}`);
    for (const uid of users) await t.app.storage.users.ensure(uid);
    const projects: { id: number; owner_uid: string }[] = [];
    for (let i = 0; i < 2; i += 1) projects.push({ id: (await createProject(t.app, 'owner')).id, owner_uid: 'owner' });
    // No choice here is a skip, so each of the 40 votes on a project must get a number. The first
    // project's votes alternate between the pictures, and on the second everyone takes picture 1.
    await Promise.all(
      projects.flatMap((project, p) =>
        users.map((uid, u) => machines[(u + p) % 4]!.choices.record(uid, project, (1 + ((u * (p + 1)) % 2)) as 1 | 2)),
      ),
    );

    const db = sideConnection(t.config);
    try {
      for (const project of projects) {
        const crowd = await db
          .selectFrom('crowd_votes')
          .select(['vote_number', 'user_uid'])
          .where('project_id', '=', project.id)
          .orderBy('vote_number')
          .execute();
        // Numbers 1 to 40, each once: two machines that read the same last number would leave a
        // duplicate or a gap.
        expect(crowd.map((row) => row.vote_number)).toEqual(users.map((_, n) => n + 1));
        // Sorted before comparing, since the order in which the votes arrive differs from run to
        // run.
        expect(crowd.map((row) => row.user_uid).sort()).toEqual(users);
      }
      // Pairs among each project's first four as numbered, whichever machine took them.
      const firstFour = await db
        .selectFrom('crowd_votes')
        .select(['project_id', 'user_uid'])
        .where('vote_number', '<=', bounds.pairedVoters)
        .execute();
      // Holds both directions of each pair. As a set it counts two voters once even when they are
      // among the first four of both projects, as the kept table does with its single row.
      const expected = new Set<string>();
      for (const v of firstFour)
        for (const w of firstFour)
          if (v.project_id === w.project_id && v.user_uid !== w.user_uid) expected.add(`${v.user_uid}|${w.user_uid}`);
      const kept = await keptPairs(db);
      expect(new Set(kept.map((row) => `${row.user_uid}|${row.other_uid}`))).toEqual(expected);
    } finally {
      await db.destroy();
    }
  });
});
