/*
 * Checks what a project owner is told about votes and board posts, and when such news stops being
 * new. Votes and posts are made through the endpoints or straight in storage, then read back as a
 * bell count and as a list. Listing changes state: it returns entries with the isnew flag they had
 * and marks them seen, so the order of count and list calls matters in these tests. The last
 * block, run on Postgres, slips a vote between the statements of a listing to show that no
 * notification is marked seen without having been shown as new.
 */
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, openDatabase, type Database } from '../../src/storage/index.js';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { BetweenStatements } from '../helpers/between-statements.js';
import { onPostgres } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';

describe('isThereNewNotifications', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Reading the count marks nothing, unlike a listing, so it can be repeated freely between steps.
  const count = async (uid: string) => {
    const response = await t.call(uid, 'isThereNewNotifications');
    const count = dataOf(response);
    expect(typeof count).toBe('number');
    return count;
  };
  const choose = (uid: string, id: number, choosen: 0 | 1 | 2) => t.call(uid, 'chooseImage20200314', { id, choosen });

  it("counts the votes on the caller's projects, once per voter, skips left out", async () => {
    const first = await createProject(t.app, 'owner');
    const second = await createProject(t.app, 'owner');
    expect(await count('owner')).toBe(0);

    await choose('ann', first.id, 1);
    await choose('bob', first.id, 2);
    await choose('ann', second.id, 2);
    await choose('cyd', second.id, 0);
    // A repeated choice is no new vote.
    await choose('ann', first.id, 2);
    // Refused choices tell nobody anything.
    await choose('owner', first.id, 1);

    // The three are ann and bob on the first project and ann on the second. The skip by cyd, the
    // repeat by ann and the owner's own refused choice add none.
    expect(await count('owner')).toBe(3);
    // News goes to the owner of the project; those who voted or skipped get none for it.
    expect(await count('ann')).toBe(0);
    expect(await count('cyd')).toBe(0);
  });
});

describe('getNotifications', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  // Each call also marks the owner's news as seen, so a second call sees different isnew values
  // than the first.
  const list = async (uid: string) => dataOf(await t.call(uid, 'getNotifications'));
  const newCount = async (uid: string) => dataOf(await t.call(uid, 'isThereNewNotifications'));

  it("lists votes and board posts on the caller's projects newest first, with who, what and where", async () => {
    const project = await createProject(t.app, 'owner', { description: 'Sea or snow?' });
    // One user gets a full name and the other a first name alone, so the list must find a shown
    // name for both.
    await t.call('ana', 'login', { fullname: 'Ana Lima' });
    await t.call('bob', 'login', { firstname: 'Bob' });
    await t.call('ana', 'chooseImage20200314', { id: project.id, choosen: 2 });
    await t.call('bob', 'postProjectChat', { project: String(project.id), text: 'Snow, "obviously"' });
    // A skip makes no entry, which is why the expected list below ends after two.
    await t.call('cyd', 'chooseImage20200314', { id: project.id, choosen: 0 });

    const picture = (name: string) => `${TEST_PUBLIC_BASE_URL}pictures/${name}`;
    // Both entries are about the same project, so they share these fields.
    const where = {
      projectid: project.id,
      pictureProjectUrl1: picture(project.picture1.name),
      pictureProjectUrl2: picture(project.picture2.name),
      description: 'Sea or snow?',
    };
    // The time is that of the run, so only its shape can be checked: a day without a leading zero
    // is allowed, the time is in UTC.
    const date = expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} UTC$/) as string;
    expect(await list('owner')).toEqual([
      {
        type: 'board',
        isnew: 1,
        profileId: 'bob',
        pictureWhoVoteUrl: '',
        nameWho: 'Bob',
        date,
        text: 'Snow, "obviously"',
        ...where,
      },
      { type: 'vote', isnew: 1, profileId: 'ana', pictureWhoVoteUrl: '', nameWho: 'Ana Lima', date, vote: 2, ...where },
    ]);
    expect(await list('ana')).toEqual([]);
  });

  it('marks what it listed as seen: new once, and no longer counted', async () => {
    const project = await createProject(t.app, 'owner');
    await t.call('ana', 'chooseImage20200314', { id: project.id, choosen: 1 });
    await t.call('bob', 'chooseImage20200314', { id: project.id, choosen: 2 });
    expect(await newCount('owner')).toBe(2);

    // The entries carry the flag as it was before this call marked them: 1 now, 0 on the next
    // listing.
    expect((await list('owner')).map((entry) => entry.isnew)).toEqual([1, 1]);
    expect(await newCount('owner')).toBe(0);
    expect((await list('owner')).map((entry) => entry.isnew)).toEqual([0, 0]);

    await t.call('cyd', 'postProjectChat', { project: String(project.id), text: 'Hello' });
    expect(await newCount('owner')).toBe(1);
    // The older entries stay in the list after being seen; only the flag sets the new one apart.
    expect((await list('owner')).map((entry) => [entry.profileId, entry.isnew])).toEqual([
      ['cyd', 1],
      ['bob', 0],
      ['ana', 0],
    ]);
    expect(await newCount('owner')).toBe(0);
  });

  it('lists the newest 50 of 60 new ones and clears the bell: the 10 older ones count as seen', async () => {
    const project = await createProject(t.app, 'owner');
    // Posting through storage takes the project row and lets the test choose the time of each
    // post, which the endpoint call does not offer.
    const row = (await t.app.storage.projects.findById(project.id))!;
    await t.app.storage.users.ensure('ana');
    for (let i = 0; i < 60; i += 1) {
      // Post i is stamped i minutes past midnight, so the newest-first order is certain even if
      // the posts are stored within the same millisecond.
      await t.app.storage.boards.post(row, 'ana', `Post ${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString());
    }
    expect(await newCount('owner')).toBe(60);

    const listed = await list('owner');
    // Counts down from Post 59 to Post 10, the newest 50; Post 0 to Post 9 do not fit on the page.
    expect(listed.map((entry) => entry.text)).toEqual(Array.from({ length: 50 }, (_, i) => `Post ${59 - i}`));
    expect(listed.map((entry) => entry.isnew)).toEqual(Array(50).fill(1));
    // Zero and not 10: the posts that did not fit are marked along with those shown. Otherwise the
    // bell would keep ringing for entries the list never displays.
    expect(await newCount('owner')).toBe(0);
    // The same 50 come back, so the ten older posts do not move up as if they were unread.
    expect((await list('owner')).map((entry) => entry.isnew)).toEqual(Array(50).fill(0));

    // What comes later is new again, and only that.
    await t.app.storage.boards.post(row, 'ana', 'Post 60', new Date(Date.UTC(2026, 0, 1, 1, 0)).toISOString());
    expect(await newCount('owner')).toBe(1);
    expect((await list('owner')).map((entry) => [entry.text, entry.isnew]).slice(0, 2)).toEqual([
      ['Post 60', 1],
      ['Post 59', 0],
    ]);
    expect(await newCount('owner')).toBe(0);
  });
});

/* A notification that arrives while a listing runs, put at each point of its transaction in turn. */
describe.runIf(onPostgres)('getNotifications while notifications arrive', () => {
  let t: TestApp;
  let db: Kysely<Database>;
  let between: BetweenStatements;
  beforeEach(async () => {
    t = await startTestApp();
    between = new BetweenStatements(t.config.databaseUrl!);
    // The listing runs on this handle while the votes go through the app's own storage, so a vote
    // can commit in the middle of the listing's transaction.
    db = await openDatabase(t.config.databaseUrl!, { poolSize: 2 });
  });
  afterEach(async () => {
    await db.destroy();
    await t.close();
  });

  it('marks seen only what it could list: one arriving meanwhile is listed new or stays new', async () => {
    // Only this storage is built on the handle with the plugin, so votes made through the app are
    // not themselves interrupted.
    const listing = createStorage(db.withPlugin(between)).notifications;
    const { id } = await createProject(t.app, 'owner');
    const project = { id, owner_uid: 'owner' };
    // Every call below passes a uid not used before, so each one is a first choice and makes
    // exactly one notification.
    const vote = async (uid: string) => {
      await t.app.storage.users.ensure(uid);
      await t.app.storage.choices.record(uid, project, 1);
    };
    // Sixty votes are more than the page of 50, so the first listing also has to mark rows that it
    // does not return.
    for (let i = 0; i < 60; i += 1) await vote(`early-${i}`);

    // The point of the listing at which the extra vote is made. It rises by one each round until a
    // listing ends without reaching it; the final value is therefore one past the last point
    // interrupted.
    let at = 1;
    for (; ; at += 1) {
      await vote(`before-${at}`);
      // Must be set before the listing starts, as the vote is made from inside it.
      between.plan(at, () => vote(`during-${at}`));
      const listed = await listing.listFor('owner', 50);
      // Ends the loop when the planned point was not reached. The checks below would then have no
      // interrupting vote to look at.
      if (!(await between.done())) break;

      // This vote was stored before the listing began and is among the newest, so it must be on
      // the page and new.
      expect(listed.find((row) => row.profileId === `before-${at}`)?.isnew, `at ${at}`).toBe(1);
      const during = listed.find((row) => row.profileId === `during-${at}`);
      const stillNew = await t.app.storage.notifications.countUnlisted('owner');
      // Everything that was there before is seen now; the one that arrived meanwhile was
      // either marked, and then listed as new, or is still new.
      expect(stillNew, `at ${at}`).toBeLessThanOrEqual(1);
      // With nothing left new, the late vote was marked too, and then it must have been on the
      // page with isnew 1. A missing row gives undefined here and fails: that would be a
      // notification lost unseen.
      if (stillNew === 0) expect(during?.isnew, `at ${at}`).toBe(1);
      // Marks a late vote that stayed new, so the next round starts from zero and its limit of one
      // still holds.
      await listing.listFor('owner', 50);
    }
    // The listing's own statements were all interrupted, and the ones that mark among them.
    expect(at).toBeGreaterThan(3);
  });
});
