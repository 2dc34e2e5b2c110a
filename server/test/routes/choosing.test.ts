/*
 * Runs the project queue and the choice endpoint end to end, through HTTP calls against a freshly
 * started app. Projects come straight from a fixture helper, choices go through the endpoint, and
 * the effects are read back from the queue, from the answered counts, or from the app's storage. A
 * choice has two visible results: the project leaves that user's queue, and its picture counts
 * change unless the choice was a skip. Refusals travel in the code field of the JSON body, so the
 * tests look there rather than at the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';

let t: TestApp;
// A new app for each test keeps ids and counts predictable; the malformed-body cases below rely on
// the first project getting id 1.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

/**
 * Checks the HTTP status before unwrapping, so a failing call shows up here and not as a confusing
 * mismatch in the cards.
 */
const queueOf = async (uid: string) => {
  const response = await t.call(uid, 'getProjectsChoose');
  expect(response.statusCode).toBe(200);
  return dataOf(response);
};
/**
 * Both values are unknown and the call is untyped, so a test may send any value the typed client
 * would refuse to compile.
 */
const choose = (uid: string, id: unknown, choosen: unknown) =>
  t.callUntyped(uid, 'chooseImage20200314', { id, choosen });
/**
 * Explicit creation times make the order of projects independent of how fast the test creates
 * them.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('getProjectsChoose', () => {
  it('lists published projects of other users as cards', async () => {
    await t.call('owner', 'login', { fullname: 'Olga Owner', firstname: 'Olga' });
    // The upload answers with the address of the stored picture, which the card must repeat as
    // profilepicture.
    const avatar = (await t.call('owner', 'updateProfileImage', dataUrl('image/png', await makePicture('png')))).json()
      .data;
    const project = await createProject(t.app, 'owner', { description: 'Sea or <b>snow</b>?' });

    // Taking the rest apart makes a second, unexpected card fail the test.
    const [card, ...rest] = await queueOf('chooser');
    expect(rest).toEqual([]);
    // The description is expected with its tags untouched: the server passes text on as written
    // and does not escape it.
    expect(card).toEqual({
      id: project.id,
      picture1: `${TEST_PUBLIC_BASE_URL}pictures/${project.picture1.name}`,
      picture2: `${TEST_PUBLIC_BASE_URL}pictures/${project.picture2.name}`,
      description: 'Sea or <b>snow</b>?',
      profilepicture: avatar,
      profileId: 'owner',
      profileName: 'Olga Owner',
      project_token: expect.stringMatching(/^[A-Za-z0-9_-]{8,}$/) as string,
    });
    // The comparison above would also hold if both ids were text, so the type is pinned
    // separately.
    expect(typeof card!.id).toBe('number');
  });

  it.each([
    [{ fullname: 'Full Name', firstname: 'First' }, 'Full Name'],
    [{ firstname: 'First' }, 'First'],
    [{ fullname: '   ', firstname: 'First' }, 'First'],
    // Blank as the app's trim sees it: tabs, no-break and ideographic spaces.
    [{ fullname: '\t\u00a0\u3000', firstname: '\u2028First' }, '\u2028First'],
    [{ fullname: ' \ufeff', firstname: '\u205f' }, 'Anonymous'],
    [{ email: 'only@example.test' }, 'Anonymous'],
  ])('names the owner by %j as %s, with no picture as ""', async (login, shown) => {
    await t.call('owner', 'login', login);
    await createProject(t.app, 'owner');
    const [card] = await queueOf('chooser');
    expect(card).toMatchObject({ profileName: shown, profilepicture: '' });
  });

  it('leaves out own, paused, chosen and skipped projects', async () => {
    const open = await createProject(t.app, 'owner');
    const own = await createProject(t.app, 'chooser');
    await createProject(t.app, 'owner', { status: 'Pausado' });
    const chosen = await createProject(t.app, 'owner');
    const skipped = await createProject(t.app, 'owner');
    // The calls are awaited one by one, because the queue read below must already reflect both of
    // them.
    expect((await choose('chooser', chosen.id, 2)).json().code).toBe(200);
    expect((await choose('chooser', skipped.id, 0)).json().code).toBe(200);

    expect((await queueOf('chooser')).map((card) => card.id)).toEqual([open.id]);
    // What one user chose says nothing about another user's queue.
    const byId = (a: number, b: number) => a - b;
    // The bystander also gets the chooser's own project, but still not the paused one. Sorting
    // needs a numeric comparison, as the default sort compares numbers as text and would put 10
    // before 2.
    expect((await queueOf('bystander')).map((card) => card.id).sort(byId)).toEqual(
      [open.id, own.id, chosen.id, skipped.id].sort(byId),
    );
  });

  it('puts higher rank positions first, then newer projects', async () => {
    const old = await createProject(t.app, 'owner', { createdAt: minutesAgo(30) });
    const newest = await createProject(t.app, 'owner', { createdAt: minutesAgo(1) });
    const rankedLow = await createProject(t.app, 'owner', { rankPosition: 27, createdAt: minutesAgo(50) });
    // The ranked projects are 50 and 40 minutes old, older than the other three. Sorted by age
    // alone they would come last, so their place at the top can come only from the rank.
    const rankedHigh = await createProject(t.app, 'owner', { rankPosition: 28, createdAt: minutesAgo(40) });
    const middle = await createProject(t.app, 'owner', { createdAt: minutesAgo(10) });

    expect((await queueOf('chooser')).map((card) => card.id)).toEqual([
      rankedHigh.id,
      rankedLow.id,
      newest.id,
      middle.id,
      old.id,
    ]);
  });

  it('offers at most 30 projects, and the next ones after choosing', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 33; i += 1) {
      // Project 0 is 100 minutes old and project 32 is 68, so creation order runs from oldest to
      // newest and the reversed ids are the expected queue.
      ids.push((await createProject(t.app, `owner${i % 3}`, { createdAt: minutesAgo(100 - i) })).id);
    }
    const newestFirst = [...ids].reverse();
    const queue = await queueOf('chooser');
    expect(queue.map((card) => card.id)).toEqual(newestFirst.slice(0, 30));

    // Five choices take the first five cards away. Of 33 projects 28 remain, fewer than a page, so
    // the second queue is everything from index 5 on.
    for (const card of queue.slice(0, 5)) await choose('chooser', card.id, 1);
    expect((await queueOf('chooser')).map((card) => card.id)).toEqual(newestFirst.slice(5, 33));
  });
});

describe('chooseImage20200314', () => {
  it('answers the counts of both pictures as JSON numbers', async () => {
    const project = await createProject(t.app, 'owner');
    expect((await choose('a', project.id, 1)).json()).toEqual({ code: 200, data: [{ vote1: 1, vote2: 0 }] });
    expect((await choose('b', project.id, 2)).json()).toEqual({ code: 200, data: [{ vote1: 1, vote2: 1 }] });
    const third = await choose('c', project.id, 1);
    expect(third.json()).toEqual({ code: 200, data: [{ vote1: 2, vote2: 1 }] });
    // Looks at the raw body as well, where a count sent as text would have quotes around the 2.
    expect(third.body).toContain('"vote1":2');
  });

  it('answers a skip with code 200 and the counts, counting the skip for neither picture', async () => {
    const project = await createProject(t.app, 'owner');
    await choose('a', project.id, 2);
    // The one vote for picture 2 comes from the earlier voter; the skip adds nothing to either
    // side.
    expect((await choose('b', project.id, 0)).json()).toEqual({ code: 200, data: [{ vote1: 0, vote2: 1 }] });
  });

  it('keeps the first choice of a user on a project', async () => {
    const project = await createProject(t.app, 'owner');
    await choose('a', project.id, 1);
    // A repeated choice is answered like a success, with the counts unchanged: the later 2 neither
    // replaces the 1 nor adds a vote.
    expect((await choose('a', project.id, 2)).json()).toEqual({ code: 200, data: [{ vote1: 1, vote2: 0 }] });
    expect((await choose('a', project.id, 1)).json()).toEqual({ code: 200, data: [{ vote1: 1, vote2: 0 }] });

    const skipped = await createProject(t.app, 'owner');
    await choose('a', skipped.id, 0);
    // A skip is a first choice too, so it cannot be turned into a vote afterwards and both counts
    // stay at 0.
    expect((await choose('a', skipped.id, 2)).json()).toEqual({ code: 200, data: [{ vote1: 0, vote2: 0 }] });
  });

  it('refuses a choice on a missing project with 400, on an own project with 403', async () => {
    const own = await createProject(t.app, 'chooser');
    expect((await choose('chooser', 999_999, 1)).json()).toEqual({ code: 400 });
    expect((await choose('chooser', own.id, 1)).json()).toEqual({ code: 403 });

    // Nothing was counted: the next voter still sees a clean slate.
    expect((await choose('other', own.id, 2)).json().data).toEqual([{ vote1: 0, vote2: 1 }]);
    // The one notification belongs to the vote just made by the other user. The refused choice on
    // the own project must not have left a second.
    expect(await t.app.storage.notifications.countUnlisted('chooser')).toBe(1);
  });

  it('records a choice on a project paused after it was shown, and answers its counts', async () => {
    const project = await createProject(t.app, 'owner');
    await choose('earlier', project.id, 1);
    // The queue is read before the pause, as a phone would still hold the card when the owner
    // pauses.
    expect((await queueOf('chooser')).map((card) => card.id)).toEqual([project.id]);
    await t.app.storage.projects.setStatus(project.id, 'Pausado');

    expect((await choose('chooser', project.id, 2)).json()).toEqual({ code: 200, data: [{ vote1: 1, vote2: 1 }] });
    // Reads the stored counts too, so the answer cannot differ from what was kept.
    expect(await t.app.storage.choices.counts(project.id)).toEqual({ vote1: 1, vote2: 1 });
    // The owner hears of both votes; pausing stops new queues only.
    expect(await t.app.storage.notifications.countUnlisted('owner')).toBe(2);
    expect(await queueOf('newcomer')).toEqual([]);
  });

  it.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['no id', { choosen: 1 }],
    ['no choice', { id: 1 }],
    ['choice 3', { id: 1, choosen: 3 }],
    ['choice -1', { id: 1, choosen: -1 }],
    ['choice 1.5', { id: 1, choosen: 1.5 }],
    ['choice as text', { id: 1, choosen: '1' }],
    ['choice true', { id: 1, choosen: true }],
    ['id as text', { id: '1', choosen: 1 }],
    ['id 0', { id: 0, choosen: 1 }],
    ['id 2.5', { id: 2.5, choosen: 1 }],
    ['id null', { id: null, choosen: 1 }],
  ])('answers code 400 to %s', async (_case, body) => {
    const project = await createProject(t.app, 'owner');
    // The cases send id 1 when the id is meant to be valid. If the project had another id, they
    // would be refused for an unknown project and prove nothing about the choice.
    expect(project.id).toBe(1);
    const response = await t.callUntyped('chooser', 'chooseImage20200314', body);
    // The request itself succeeds at HTTP level; the refusal is the code in the body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400 });
    expect(await t.app.storage.choices.counts(project.id)).toEqual({ vote1: 0, vote2: 0 });
    // The project is still on offer, so the refused body was not recorded as a skip either, which
    // the counts alone would not reveal.
    expect((await queueOf('chooser')).map((card) => card.id)).toEqual([project.id]);
  });
});
