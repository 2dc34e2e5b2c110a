/*
 * Counts the database commits made by single endpoint calls and compares them with a table of
 * expectations. A call that changes something should commit once, with its checks, limits and rows
 * together; a call that changes nothing should not commit. Each test starts a fresh app with one
 * project, makes any preparatory calls, and then measures one more identical call. Bodies are
 * built by functions, because the project id and the pictures exist only after the hooks have run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { CommitCounter } from '../helpers/commit-counter.js';
import { createProject } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';

/** Pictures no test has stored before, so that each call stores its own. */
let pictures: { a: string; b: string; c: string };
beforeAll(async () => {
  // The three differ in their green value alone, which is enough to make them different pictures.
  const [a, b, c] = await Promise.all(
    [11, 22, 33].map(async (g) => dataUrl('image/png', await makePicture('png', { r: 5, g, b: 9 }))),
  );
  pictures = { a: a!, b: b!, c: c! };
});

let t: TestApp;
let counter: CommitCounter;
let project: number;
beforeEach(async () => {
  t = await startTestApp();
  // Made before anything is measured, and the one project in the database; its owner is the caller
  // in the pause and listing cases.
  project = (await createProject(t.app, 'owner')).id;
  // Known users: a caller's first request ever stores its user row first.
  for (const uid of ['ana', 'moderator']) await t.call(uid, 'isThereNewNotifications');
  // Opened on the configuration of this test's app, since the next test gets another app.
  counter = await CommitCounter.open(t.config);
});
afterEach(async () => {
  await counter.close();
  await t.close();
});

/**
 * One row of the table. The call is repeated before times, none if left out, and then measured
 * once; code is the one in the JSON body, not the HTTP status. Without a body function the request
 * is sent with no body.
 */
interface WriteCase {
  uid: string;
  endpoint: string;
  /**
   * Receives the id of the test's project, which is not known when the table is built.
   */
  body?: (project: number) => unknown;
  /** Calls made before the one counted. */
  before?: number;
  /**
   * What the measured call alone commits; the preparatory calls are not included.
   */
  commits: number;
  code: number;
}

/**
 * Built in two steps: the table fixes the choice, the test supplies the id. choice(2) called with
 * 7 gives id 7 and choosen 2.
 */
const choice = (choosen: number) => (id: number) => ({ id, choosen });
/**
 * The board endpoint takes the project id as text, unlike the choice endpoint.
 */
const post = (id: number) => ({ project: String(id), text: 'Picture 2' });
/**
 * An empty imageUrl saves the profile without a new picture; one case passes a data URL to store
 * one in the same call.
 */
const profile = (imageUrl = '') => ({
  imageUrl,
  fullname: 'Ana Lima',
  gender: 'f',
  dateOfBirth: '1990-01-01',
  info: 'Hi',
});
/**
 * Must stay a function: the pictures are still undefined when the table is evaluated.
 */
const publish = () => ({ picture1: pictures.a, picture2: pictures.b, description: 'Sea or hills?' });
/** Refused by its content, once the body is read. */
const NOT_A_PICTURE = 'data:text/plain;base64,aGVsbG8=';

/** Each write call: its checks, limits and rows in one transaction, and nothing at all when it changes nothing. */
const CASES: Record<string, WriteCase> = {
  'a first choice': { uid: 'ana', endpoint: 'chooseImage20200314', body: choice(1), commits: 1, code: 200 },
  'a skip': { uid: 'ana', endpoint: 'chooseImage20200314', body: choice(0), commits: 1, code: 200 },
  'a choice made before': {
    uid: 'ana',
    endpoint: 'chooseImage20200314',
    body: choice(2),
    before: 1,
    commits: 0,
    code: 200,
  },
  'a choice on an unknown project': {
    uid: 'ana',
    endpoint: 'chooseImage20200314',
    // A fresh database holds one project, so 100 past its id belongs to none.
    body: (id) => ({ id: id + 100, choosen: 1 }),
    commits: 0,
    code: 400,
  },
  'a board post': { uid: 'ana', endpoint: 'postProjectChat', body: post, commits: 1, code: 200 },
  'a board post past the limit': {
    uid: 'ana',
    endpoint: 'postProjectChat',
    body: post,
    before: 5,
    commits: 0,
    code: 400,
  },
  'a post on an unknown board': {
    uid: 'ana',
    endpoint: 'postProjectChat',
    body: (id) => post(id + 100),
    commits: 0,
    code: 400,
  },
  'a rank-up': {
    uid: 'moderator',
    endpoint: 'rankUp',
    // A new project is not at 28, so this moves it and has something to commit.
    body: (id) => ({ project: String(id), position: 28 }),
    commits: 1,
    code: 200,
  },
  'a rank-up to the position held': {
    uid: 'moderator',
    endpoint: 'rankUp',
    // A new project already holds position 0. The call succeeds without changing anything, hence
    // code 200 and no commit.
    body: (id) => ({ project: String(id), position: 0 }),
    commits: 0,
    code: 200,
  },
  'a pause': {
    uid: 'owner',
    endpoint: 'changeProjectStatus',
    body: (id) => ({ id, status: 'Pausado' }),
    commits: 1,
    code: 200,
  },
  'a push token': {
    uid: 'ana',
    endpoint: 'setPushNotificationToken',
    body: () => ({ pushNotificationToken: 'token-1' }),
    commits: 1,
    code: 200,
  },
  'a profile save': { uid: 'ana', endpoint: 'updateProfile', body: () => profile(), commits: 1, code: 200 },
  'a profile save with a new picture': {
    uid: 'ana',
    endpoint: 'updateProfile',
    body: () => profile(pictures.c),
    commits: 1,
    code: 200,
  },
  'a profile picture': { uid: 'ana', endpoint: 'updateProfileImage', body: () => pictures.c, commits: 1, code: 200 },
  'a profile picture stored before': {
    uid: 'ana',
    endpoint: 'updateProfileImage',
    // The same picture sent twice still commits on the second call, unlike a repeated choice.
    body: () => pictures.c,
    before: 1,
    commits: 1,
    code: 200,
  },
  'a refused picture, which spends from the upload budget': {
    uid: 'ana',
    endpoint: 'updateProfileImage',
    // The content is refused with 400, yet one commit remains: what the attempt spent must be
    // kept, or refused uploads would cost nothing.
    body: () => NOT_A_PICTURE,
    commits: 1,
    code: 400,
  },
  'an upload past the budget': {
    uid: 'ana',
    endpoint: 'updateProfileImage',
    // Thirty refused uploads use up the budget, so this one writes nothing. The code is 400 as in
    // the case above; only the number of commits tells the two refusals apart.
    body: () => NOT_A_PICTURE,
    before: 30,
    commits: 0,
    code: 400,
  },
  'a publish: pictures, preview and project': {
    uid: 'ana',
    endpoint: 'newProject',
    body: publish,
    commits: 1,
    code: 200,
  },
  'a publish of a pair published before': {
    uid: 'ana',
    endpoint: 'newProject',
    body: publish,
    before: 1,
    commits: 1,
    code: 200,
  },
  'a first sign-in': { uid: 'ana', endpoint: 'login', body: () => ({ fullname: 'Ana Lima' }), commits: 1, code: 201 },
  'a listing with news': { uid: 'owner', endpoint: 'getNotifications', commits: 1, code: 200 },
  // A caller's first request of all makes its user row, in the transaction of its write.
  "a new user's first sign-in": {
    uid: 'newcomer',
    endpoint: 'login',
    // This user has no row yet, unlike the known callers set up above. Storing the row separately
    // from the sign-in would show up as two commits.
    body: () => ({ fullname: 'Nia' }),
    commits: 1,
    code: 201,
  },
  "a new user's first choice": {
    uid: 'newcomer',
    endpoint: 'chooseImage20200314',
    body: choice(2),
    commits: 1,
    code: 200,
  },
  "a new user's first post": { uid: 'newcomer', endpoint: 'postProjectChat', body: post, commits: 1, code: 200 },
  "a new user's push token": {
    uid: 'newcomer',
    endpoint: 'setPushNotificationToken',
    body: () => ({ pushNotificationToken: 'token-2' }),
    commits: 1,
    code: 200,
  },
  "a new user's profile save": {
    uid: 'newcomer',
    endpoint: 'updateProfile',
    body: () => profile(),
    commits: 1,
    code: 200,
  },
  "a new user's profile picture": {
    uid: 'newcomer',
    endpoint: 'updateProfileImage',
    // User row and picture in a single commit.
    body: () => pictures.c,
    commits: 1,
    code: 200,
  },
  "a new user's first publish": { uid: 'newcomer', endpoint: 'newProject', body: publish, commits: 1, code: 200 },
  "a new user's pause of someone else's project": {
    uid: 'newcomer',
    endpoint: 'changeProjectStatus',
    // A refused first request leaves nothing behind, not even the row of the new user, so the
    // count is 0.
    body: (id) => ({ id, status: 'Pausado' }),
    commits: 0,
    code: 403,
  },
  "a new user's first read": { uid: 'newcomer', endpoint: 'getProfile', commits: 1, code: 200 },
};

describe('every write call', () => {
  it.each(Object.entries(CASES))('commits as often as it changes something: %s', async (_, write) => {
    // News for the owner, some of which a listing then marks.
    await t.call('bob', 'chooseImage20200314', { id: project, choosen: 1 });
    // The preparatory and the measured calls go through the same function, so a case with before:
    // 1 measures a true repeat of the same request.
    const call = () => t.callUntyped(write.uid, write.endpoint, write.body?.(project));
    for (let i = 0; i < (write.before ?? 0); i += 1) await call();
    // Declared outside because the counter hands back only the number of commits, not the reply.
    let code: number | undefined;
    const commits = await counter.commitsDuring(async () => {
      code = (await call()).json().code;
    });
    // Compared as one object, so a failure shows the commits and the code together.
    expect({ commits, code }).toEqual({ commits: write.commits, code: write.code });
  });

  it('commits nothing for a listing without news', async () => {
    // The first listing takes care of anything a first request has to store, leaving the measured
    // one with nothing to change.
    await t.call('owner', 'getNotifications');
    expect(await counter.commitsDuring(() => t.call('owner', 'getNotifications'))).toBe(0);
  });
});
