import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { eraseUser, removeProject, type AdminTarget } from '../../src/admin/operations.js';
import { openAdminTarget } from '../../src/admin/target.js';
import type { ChoiceValue, Database } from '../../src/storage/index.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { ManualClock } from '../helpers/clock.js';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { expectKeptAsRecounted } from '../helpers/recount.js';

/*
 * A removal leaves what similarity keeps as if the removed votes had never been given: the
 * same pairs, crowds and counts as the same votes given without them. Pairs are kept among
 * each project's first three voters.
 */

const PAIRED = 3;

/** Each project's answers in the order they come: user and choice. */
const ANSWERS: readonly (readonly [string, ChoiceValue])[][] = [
  // Crowded past its first three.
  [
    ['a', 1],
    ['b', 2],
    ['c', 1],
    ['d', 1],
    ['e', 2],
    ['f', 1],
    ['g', 2],
  ],
  // Crowded by one vote.
  [
    ['d', 1],
    ['a', 2],
    ['e', 1],
    ['b', 1],
  ],
  // Not crowded.
  [
    ['c', 2],
    ['a', 1],
    ['g', 1],
  ],
  // A skip first, which the crowd leaves out.
  [
    ['g', 0],
    ['f', 1],
    ['e', 2],
    ['a', 1],
    ['c', 2],
    ['b', 1],
  ],
];

/** The answers one after another, the projects taking turns, each at a time of its own. */
const TIMELINE = Array.from({ length: Math.max(...ANSWERS.map((answers) => answers.length)) }).flatMap((_, turn) =>
  ANSWERS.flatMap((answers, project) => {
    const answer = answers[turn];
    return answer === undefined ? [] : [{ project, uid: answer[0], choosen: answer[1] }];
  }),
);

const START = Date.UTC(2026, 0, 1);

interface World {
  t: TestApp;
  db: Kysely<Database>;
  target: AdminTarget & { close(): Promise<void> };
  projects: number[];
}

const worlds: World[] = [];
afterEach(async () => {
  for (const world of worlds.splice(0)) {
    await world.db.destroy();
    await world.target.close();
    await world.t.close();
  }
});

type Answer = (typeof TIMELINE)[number];

/**
 * A backend that took the answers of the timeline that `given` lets through, one after
 * another, each stamped at its place in the timeline or by `stamp`.
 */
async function world(
  given: (answer: Answer) => boolean,
  stamp: (answer: Answer) => number | undefined = () => undefined,
): Promise<World> {
  const clock = new ManualClock(START);
  const t = await startTestApp({}, { clock, similarityBounds: { pairedVoters: PAIRED } });
  const opened = await openAdminTarget(t.config);
  const made: World = { t, db: sideConnection(t.config), target: { ...opened, pairedVoters: PAIRED }, projects: [] };
  worlds.push(made);
  while (made.projects.length < ANSWERS.length) made.projects.push((await createProject(t.app, 'owner')).id);
  for (const [at, answer] of TIMELINE.entries()) {
    if (!given(answer)) continue;
    clock.set(stamp(answer) ?? START + 1_000 + at);
    await t.app.storage.users.ensure(answer.uid);
    await t.app.storage.choices.record(
      answer.uid,
      { id: made.projects[answer.project]!, owner_uid: 'owner' },
      answer.choosen,
    );
  }
  return made;
}

/** What similarity keeps, and the projects' vote counts but those of `leftOut`. */
async function kept(db: Kysely<Database>, leftOut?: number) {
  return {
    pairs: await db.selectFrom('user_pairs').selectAll().orderBy('user_uid').orderBy('other_uid').execute(),
    crowds: await db.selectFrom('crowd_votes').selectAll().orderBy('project_id').orderBy('vote_number').execute(),
    counts: await db
      .selectFrom('projects')
      .select(['id', 'count1', 'count2'])
      .$if(leftOut !== undefined, (qb) => qb.where('id', '<>', leftOut!))
      .orderBy('id')
      .execute(),
  };
}

describe('a removal, as if the votes had never been given', () => {
  it.each([
    ['a user among the first voters: the next ones move up, and a crowd of four is one no more', 'a'],
    ['a user past the first voters: the later ones are numbered down', 'f'],
    ['a user whose skip the crowd left out, and who voted last', 'g'],
  ])('erasing %s', async (_case, uid) => {
    const removed = await world(() => true);
    // The scenario has what it claims: crowds, with the user somewhere in them.
    expect((await kept(removed.db)).crowds.some((vote) => vote.user_uid === uid)).toBe(true);
    await eraseUser(removed.target, uid, false);
    const neverGiven = await world((answer) => answer.uid !== uid);
    expect(await kept(removed.db)).toEqual(await kept(neverGiven.db));
    await expectKeptAsRecounted(
      removed.db,
      removed.t.app.storage,
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'].filter((u) => u !== uid),
      PAIRED,
    );
  });

  it('erasing an early voter where the next vote was stamped before the first ones, by another clock', async () => {
    // The crowd starts with the first three by their stamps: d, though stamped first, is the fourth.
    const stamp = (answer: Answer) => (answer.project === 0 && answer.uid === 'd' ? START : undefined);
    const removed = await world(() => true, stamp);
    const crowd = (await kept(removed.db)).crowds.filter((vote) => vote.project_id === removed.projects[0]);
    expect(crowd.slice(0, 4).map((vote) => vote.user_uid)).toEqual(['a', 'b', 'c', 'd']);
    await eraseUser(removed.target, 'a', false);
    const neverGiven = await world((answer) => answer.uid !== 'a', stamp);
    expect(await kept(removed.db)).toEqual(await kept(neverGiven.db));
  });

  it.each([
    ['a crowded one', 0],
    ['one crowded by one vote', 1],
  ])('removing a project, %s', async (_case, project) => {
    const removed = await world(() => true);
    await removeProject(removed.target, removed.projects[project]!, false);
    const neverGiven = await world((answer) => answer.project !== project);
    expect(await kept(removed.db)).toEqual(await kept(neverGiven.db, neverGiven.projects[project]));
  });
});
