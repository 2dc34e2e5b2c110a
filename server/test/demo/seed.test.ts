/*
 * Checks what the demo seeding leaves behind, through the endpoints as users see it and through
 * storage where a reply does not show enough. The seeding runs once into a fixture, and each test
 * of the main group gets a copy of it with the demo account's queue already fetched, so tests can
 * change data in any order. Many expectations are lower bounds, which leaves room for more demo
 * data; the exact ones rest on the constants below. The last group seeds an empty app with only
 * two users.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectCard } from '@kavelo/contract';
import { seedDemoData, type DemoUser } from '../../src/demo/index.js';
import { buildFixture, dataOf, startTestApp, type Fixture, type TestApp } from '../helpers/app.js';
import { storedPictureNames } from '../helpers/stored-pictures.js';

/**
 * The order matters: the first user is the demo account, the second is expected to choose most
 * like it and the third most unlike it. Tests also pick users by position, so a new entry belongs
 * after these.
 */
const users: DemoUser[] = [
  { uid: 'demo-uid', email: 'demo@kavelo.test', fullname: 'Demo Account', firstname: 'Demo' },
  { uid: 'ana-uid', email: 'ana@kavelo.test', fullname: 'Ana Lima', firstname: 'Ana' },
  { uid: 'ben-uid', email: 'ben@kavelo.test', fullname: 'Ben Okafor', firstname: 'Ben' },
  { uid: 'chloe-uid', email: 'chloe@kavelo.test', fullname: 'Chloé Martin', firstname: 'Chloé' },
  // The test app's moderator setting.
  { uid: 'moderator', email: 'mod@kavelo.test', fullname: 'Mo Moderator', firstname: 'Mo' },
];
/**
 * Demo projects that are neither in the demo account's queue nor its own. With a queue of 20, the
 * seeding's total is 20 + 3 + 12 = 35.
 */
const ARCHIVE = 12;
const OWN = 3;

describe('seedDemoData', () => {
  // Seeded once; every test reads and changes a copy of its own.
  let seeded: Fixture;
  let t: TestApp;
  let queue: ProjectCard[];
  beforeAll(async () => {
    seeded = await buildFixture(async (seeding) => {
      await seedDemoData(seeding.app, users);
    });
  });
  // The fixture's app is already closed by now; this drops its database and directory, which must
  // stay until the last copy is made.
  afterAll(() => seeded.remove());
  beforeEach(async () => {
    t = await seeded.start();
    // Fetched before each test's own calls, so it shows the queue as the seeding left it.
    queue = dataOf(await t.call('demo-uid', 'getProjectsChoose'));
  });
  afterEach(() => t.close());

  it("fills the demo account's queue with at least 20 projects of the other users", () => {
    expect(queue.length).toBeGreaterThanOrEqual(20);
    const owners = new Set(queue.map((card) => card.profileId));
    expect(owners).toEqual(new Set(['ana-uid', 'ben-uid', 'chloe-uid']));
    for (const owner of owners) {
      expect(queue.filter((card) => card.profileId === owner).length).toBeGreaterThanOrEqual(5);
    }
    for (const card of queue) {
      // Starts with a plain capital and has at least two characters; a full stop or an accented
      // letter would fail.
      expect(card.description).toMatch(/^[A-Z][\w ,:'?!-]+$/);
      expect(card.description.length).toBeLessThanOrEqual(40);
    }
    expect(queue.find((card) => card.profileId === 'chloe-uid')?.profileName).toBe('Chloé Martin');
  });

  it('gives some projects distinct rank positions, which lead the queue', async () => {
    // Rank positions are read from storage by card id. `Promise.all` keeps the order, so
    // `ranks[i]` belongs to `queue[i]`.
    const ranks = await Promise.all(
      queue.map(async (card) => (await t.app.storage.projects.findById(card.id))!.rank_position),
    );
    const ranked = ranks.filter((rank) => rank > 0);
    expect(ranked.length).toBeGreaterThanOrEqual(2);
    expect(new Set(ranked).size).toBe(ranked.length);
    // Ranks of 9, 4, 0, 0 pass, as the first two are the ranked ones in falling order; 9, 0, 4
    // fails because an unranked project comes in between. The spread copies the array, since
    // `sort` works in place.
    expect(ranks.slice(0, ranked.length)).toEqual([...ranked].sort((a, b) => b - a));
  });

  it('gives every user a profile picture, and the projects real 720-pixel JPEGs', async () => {
    expect(queue.every((card) => card.profilepicture.endsWith('.jpg'))).toBe(true);
    const demo = await t.app.storage.users.find('demo-uid');
    expect(demo?.picture).toMatch(/^[0-9a-f]{64}\.jpg$/);

    // The picture's address names a host that exists only in the test settings, so just its path
    // is sent into the app.
    const served = await t.app.inject({ method: 'GET', url: new URL(queue[0]!.picture1).pathname });
    // Reads format and size from the bytes themselves, so a wrong file behind a .jpg name would be
    // noticed.
    const metadata = await sharp(served.rawPayload).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 720, 720]);
    expect(queue[0]!.picture1).not.toBe(queue[0]!.picture2);
  });

  it('leaves choices by the other users, so counts are not all zero', async () => {
    const counts = await Promise.all(queue.map((card) => t.app.storage.choices.counts(card.id)));
    const votes = counts.reduce((sum, count) => sum + count.vote1 + count.vote2, 0);
    // One vote for every two projects on average: a queue of 20 needs at least 10.
    expect(votes).toBeGreaterThanOrEqual(queue.length / 2);
    expect(counts.some((count) => count.vote1 > 0)).toBe(true);
    expect(counts.some((count) => count.vote2 > 0)).toBe(true);
    // The owners hear of these votes like of any other.
    expect((await t.call('ana-uid', 'isThereNewNotifications')).json().data).toBeGreaterThan(0);
  });

  it('adds nothing when run again', async () => {
    // Counted before the second run, so that pictures written again under new names would show up
    // as extra files.
    const files = (await storedPictureNames(t.app)).length;
    const summary = await seedDemoData(t.app, users);
    expect(summary).toEqual({
      usersRegistered: 0,
      profilePicturesSet: 0,
      projectsCreated: 0,
      choicesCreated: 0,
      messagesPosted: 0,
      demoProjects: queue.length + OWN + ARCHIVE,
      firstUserQueue: queue.length,
    });
    expect((await storedPictureNames(t.app)).length).toBe(files);
    const again = dataOf(await t.call('demo-uid', 'getProjectsChoose'));
    // Comparing the id lists also checks the order, so a second run must not reshuffle the queue.
    expect(again.map((card) => card.id)).toEqual(queue.map((card) => card.id));
  });

  it('gives the demo account projects of its own that others voted on', async () => {
    expect(queue.some((card) => card.profileId === 'demo-uid')).toBe(false);
    expect((await t.call('demo-uid', 'isThereNewNotifications')).json().data).toBeGreaterThan(0);
  });

  it('counts a login of a seeded user as a known user', async () => {
    expect((await t.call('ben-uid', 'login', { email: 'ben@kavelo.test' })).json()).toEqual({ code: 200 });
  });

  it('needs a demo account and at least one publisher', async () => {
    await expect(seedDemoData(t.app, users.slice(0, 1))).rejects.toThrow(/at least two users/);
    // The demo account and the moderator are two users, enough for the first check, but the
    // moderator does not count as a publisher.
    await expect(seedDemoData(t.app, [users[0]!, users[4]!])).rejects.toThrow(/publisher besides/);
  });

  it('lets the moderator publish and choose nothing, so every project waits in its queue', async () => {
    const moderatorQueue = dataOf(await t.call('moderator', 'getProjectsChoose'));
    // At least 35 demo projects exist by the figures above, so these 30 are not all of them.
    expect(moderatorQueue).toHaveLength(30);
    expect((await t.call('moderator', 'getProjects')).json().data).toEqual([]);
    expect(await t.app.storage.similarity.pictureChoiceCount('moderator')).toBe(0);
    const first = moderatorQueue[0]!;
    expect((await t.call('moderator', 'rankUp', { project: String(first.id), position: 28 })).json().code).toBe(200);
  });

  it('gives the demo account enough choices, outside its queue, for both similarity searches', async () => {
    expect(await t.app.storage.similarity.pictureChoiceCount('demo-uid')).toBeGreaterThanOrEqual(5);
    const same = dataOf(await t.call('demo-uid', 'searchCompatilibity', 'same'));
    const different = dataOf(await t.call('demo-uid', 'searchCompatilibity', 'different'));
    expect(same.length).toBeGreaterThanOrEqual(2);
    expect(different.length).toBeGreaterThanOrEqual(2);
    // The first user after the demo account chooses most alike, the second most unlike.
    expect(same[0]).toMatchObject({ code: 'ana-uid' });
    expect(same[0]!.percent).toBeGreaterThanOrEqual(80);
    expect(different[0]).toMatchObject({ code: 'ben-uid' });
    expect(different[0]!.percent).toBeLessThanOrEqual(30);
    expect([...same, ...different].map((entry) => entry.code)).not.toContain('moderator');

    // The public profile shows the answered quizzes that these figures come from.
    const { votes } = dataOf(await t.call('demo-uid', 'getPublicProfile', { profileid: 'ana-uid' }));
    // Recomputes the percentage from the profile's quizzes: 9 equal answers out of 11 give 81.8,
    // rounded to 82, which must match the search result.
    const alike = votes.filter(
      (vote: { voto_user: number; voto_profile: number }) => vote.voto_user === vote.voto_profile,
    );
    expect(Math.round((100 * alike.length) / votes.length)).toBe(same[0]!.percent);
  });

  it("gives the demo account's own projects counts, votes and skips, and one paused", async () => {
    const own = dataOf(await t.call('demo-uid', 'getProjects'));
    expect(own).toHaveLength(OWN);
    // The paused project stays in its owner's list, but the newcomer's queue below holds only the
    // other two.
    expect(own.filter((project) => project.status === 'Pausado')).toHaveLength(1);
    expect(own.every((project) => project.count1 + project.count2 > 0)).toBe(true);
    const voters = (
      await Promise.all(
        own.map(async (project) => (await t.call('demo-uid', 'getProjectVotes', { id: project.id })).json().data),
      )
    ).flat() as Array<{ voto: number }>;
    // The votes of all own projects are pooled, so a single project need not have each of the
    // three values, but no fourth may occur.
    expect(new Set(voters.map((voter) => voter.voto))).toEqual(new Set([0, 1, 2]));
    // Newer than the archive, so a newcomer's queue still offers the published ones.
    const newcomerQueue = dataOf(await t.call('newcomer', 'getProjectsChoose'));
    expect(newcomerQueue.filter((card) => card.profileId === 'demo-uid')).toHaveLength(OWN - 1);
  });

  it('leaves messages on boards, and news of votes and posts for the demo account', async () => {
    const board = dataOf(await t.call('demo-uid', 'getProjectChat', String(queue[0]!.id)));
    expect(board.length).toBeGreaterThanOrEqual(2);
    // At least two different authors, so the board holds more than one user's monologue.
    expect(new Set(board.map((message) => message.user)).size).toBeGreaterThanOrEqual(2);

    const notifications = dataOf(await t.call('demo-uid', 'getNotifications'));
    // Equal sets mean that both kinds occur and no other kind does.
    expect(new Set(notifications.map((entry) => entry.type))).toEqual(new Set(['vote', 'board']));
    expect(notifications.filter((entry) => entry.type === 'board').length).toBeGreaterThanOrEqual(3);
    // Its own post on its own board tells nobody.
    expect(notifications.map((entry) => entry.profileId)).not.toContain('demo-uid');
  });
});

describe('seedDemoData with two users', () => {
  it('still fills the queue, all from the one publisher', async () => {
    // Starts empty instead of from the fixture, because the seeding itself differs here. No hook
    // covers this group, so the `finally` closes the app even when an expectation fails.
    const t = await startTestApp();
    try {
      const summary = await seedDemoData(t.app, users.slice(0, 2));
      expect(summary.firstUserQueue).toBeGreaterThanOrEqual(20);
      // On an empty database every demo project is newly created, so both figures agree; on a
      // repeated run the first would be 0.
      expect(summary.projectsCreated).toBe(summary.demoProjects);
      const queue = dataOf(await t.call('demo-uid', 'getProjectsChoose'));
      expect(new Set(queue.map((card) => card.profileId))).toEqual(new Set(['ana-uid']));
    } finally {
      await t.close();
    }
  });
});
