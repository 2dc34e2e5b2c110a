import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { POSTS_PER_BOARD, POSTS_PER_HOUR } from '../../src/routes/boards.js';
import { ManualClock } from '../helpers/clock.js';
import { createProject } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';

let t: TestApp;
/** Stands still unless a test moves it, so that the posting limit's windows are known. */
let clock: ManualClock;
beforeEach(async () => {
  clock = new ManualClock();
  t = await startTestApp({}, { clock });
});
afterEach(() => t.close());

const boardOf = async (uid: string, projectId: number) =>
  dataOf(await t.call(uid, 'getProjectChat', String(projectId)));
const post = (uid: string, project: string, text: string) => t.call(uid, 'postProjectChat', { project, text });
const rankUp = (uid: string, project: unknown, position: unknown) =>
  t.callUntyped(uid, 'rankUp', { project, position });
const queueOf = async (uid: string) => dataOf(await t.call(uid, 'getProjectsChoose')).map((card) => card.id);

describe('getProjectChat and postProjectChat', () => {
  it('lists the posts newest first, with the poster, a short date and the text as given', async () => {
    const project = await createProject(t.app, 'owner');
    expect(await boardOf('reader', project.id)).toEqual([]);

    await t.call('ana', 'login', { fullname: 'Ana Lima' });
    const avatar = dataOf(await t.call('ana', 'updateProfileImage', dataUrl('image/png', await makePicture('png'))));
    const texts = [
      "First! '); drop table board_messages; --",
      '<img src=x onerror=alert(1)>',
      '   ',
      'Ünïcødé 👍 "quoted"',
    ];
    for (const [index, text] of texts.entries()) {
      const poster = index === 0 ? 'ana' : 'bob';
      expect((await post(poster, String(project.id), text)).json()).toEqual({ code: 200 });
    }

    const board = await boardOf('reader', project.id);
    expect(board.map((entry) => entry.message)).toEqual([...texts].reverse());
    expect(board.at(-1)).toEqual({
      user: 'ana',
      profilepicture: avatar,
      date: expect.any(String) as string,
      message: texts[0],
    });
    expect(board[0]).toMatchObject({ user: 'bob', profilepicture: '' });
    for (const entry of board) expect(entry.date).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} UTC$/);
    expect(avatar.startsWith(TEST_PUBLIC_BASE_URL)).toBe(true);
  });

  it.each([
    ['2026-03-07T09:05:59.999Z', '7 Mar 2026, 09:05 UTC'],
    ['2026-12-31T23:59:00.000Z', '31 Dec 2026, 23:59 UTC'],
    ['2027-10-10T00:00:00.000Z', '10 Oct 2027, 00:00 UTC'],
    ['2026-01-01T12:30:00.000Z', '1 Jan 2026, 12:30 UTC'],
  ])('writes the date of a post made at %s in the short form, in UTC: %s', async (at, shown) => {
    const project = await createProject(t.app, 'owner');
    const row = await t.app.storage.projects.findById(project.id);
    await t.app.storage.users.ensure('ana');
    await t.app.storage.boards.post(row!, 'ana', 'Early bird', at);
    expect((await boardOf('reader', project.id))[0]?.date).toBe(shown);
  });

  it('lists the newest 100 posts of a long board', async () => {
    const project = await createProject(t.app, 'owner');
    const row = (await t.app.storage.projects.findById(project.id))!;
    await t.app.storage.users.ensure('ana');
    for (let i = 0; i < 101; i += 1) {
      await t.app.storage.boards.post(row, 'ana', `Post ${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString());
    }
    const board = await boardOf('reader', project.id);
    expect(board).toHaveLength(100);
    expect([board[0]?.message, board.at(-1)?.message]).toEqual(['Post 100', 'Post 1']);
  });

  it('keeps the board of a paused project open', async () => {
    const project = await createProject(t.app, 'owner', { status: 'Pausado' });
    expect((await post('ana', String(project.id), 'Still here')).json()).toEqual({ code: 200 });
    expect((await boardOf('ana', project.id)).map((entry) => entry.message)).toEqual(['Still here']);
  });

  it("tells the owner of a post by someone else, not of the owner's own", async () => {
    const project = await createProject(t.app, 'owner');
    await post('owner', String(project.id), 'Vote, please');
    expect((await t.call('owner', 'isThereNewNotifications')).json().data).toBe(0);
    await post('ana', String(project.id), 'Left one');
    await post('ana', String(project.id), 'Or maybe right');
    expect((await t.call('owner', 'isThereNewNotifications')).json().data).toBe(2);
    expect((await t.call('ana', 'isThereNewNotifications')).json().data).toBe(0);
  });

  it.each([
    ['an empty text', (id: string) => ({ project: id, text: '' })],
    ['a text over 2000 characters', (id: string) => ({ project: id, text: 'x'.repeat(2001) })],
    ['no text', (id: string) => ({ project: id })],
    ['the project as a number', (id: string) => ({ project: Number(id), text: 'Hi' })],
    ['an unknown project', () => ({ project: '999999', text: 'Hi' })],
    ['project 0', () => ({ project: '0', text: 'Hi' })],
    ['a project id that is no number', () => ({ project: '1 OR 1=1', text: 'Hi' })],
  ])('answers code 400 to a post with %s and stores nothing', async (_case, body) => {
    const project = await createProject(t.app, 'owner');
    expect((await t.callUntyped('ana', 'postProjectChat', body(String(project.id)))).json()).toEqual({ code: 400 });
    expect(await boardOf('ana', project.id)).toEqual([]);
    expect(await t.app.storage.notifications.countUnlisted('owner')).toBe(0);
  });

  it('takes a text of exactly 2000 characters', async () => {
    const project = await createProject(t.app, 'owner');
    const text = 'é'.repeat(2000);
    expect((await post('ana', String(project.id), text)).json()).toEqual({ code: 200 });
    expect((await boardOf('ana', project.id))[0]?.message).toBe(text);
  });

  it.each([
    ['an unknown project', '424242'],
    ['a text that is no id', '12 OR 1=1'],
    ['no body', undefined],
  ])('answers code 400 to a board read of %s', async (_case, body) => {
    await createProject(t.app, 'owner');
    expect((await t.call('ana', 'getProjectChat', body)).json()).toEqual({ code: 400 });
  });
});

describe('the posting limit', () => {
  const unread = async (uid: string) => dataOf(await t.call(uid, 'isThereNewNotifications'));
  /** Moves the clock to the start of the limit's next window. */
  const startOfWindow = (windowMs: number) => clock.advance(windowMs - (clock.now() % windowMs));
  const expectRefused = async (reply: Promise<{ json(): unknown; headers: Record<string, unknown> }>, wait: number) => {
    const refused = await reply;
    expect(refused.json()).toEqual({ code: 400 });
    expect(Number(refused.headers['retry-after'])).toBe(wait);
  };

  it('lets a user post five times a minute on one board and refuses the sixth, storing nothing', async () => {
    expect(POSTS_PER_BOARD).toMatchObject({ max: 5, windowMs: 60_000 });
    const [board, other] = [await createProject(t.app, 'owner'), await createProject(t.app, 'owner')];
    startOfWindow(60_000);
    for (let i = 1; i <= 5; i += 1)
      expect((await post('ana', String(board.id), `Post ${i}`)).json()).toEqual({ code: 200 });
    const before = { messages: (await boardOf('ana', board.id)).length, unread: await unread('owner') };

    clock.advance(20_000);
    await expectRefused(post('ana', String(board.id), 'Sixth'), 40);
    expect({ messages: (await boardOf('ana', board.id)).length, unread: await unread('owner') }).toEqual(before);
    // Another board of the same user, and another user on this board, are not held back.
    expect((await post('ana', String(other.id), 'Elsewhere')).json()).toEqual({ code: 200 });
    expect((await post('bob', String(board.id), 'Me too')).json()).toEqual({ code: 200 });

    clock.advance(40_000);
    expect((await post('ana', String(board.id), 'Sixth, later')).json()).toEqual({ code: 200 });
  });

  it('caps the posts of a user at a hundred an hour over all boards', async () => {
    expect(POSTS_PER_HOUR).toMatchObject({ max: 100, windowMs: 3_600_000 });
    const board = await createProject(t.app, 'owner');
    startOfWindow(3_600_000);
    // Five a minute for twenty minutes: within the per-board limit all the time.
    for (let minute = 0; minute < 20; minute += 1) {
      for (let i = 0; i < 5; i += 1)
        expect((await post('ana', String(board.id), 'Busy')).json()).toEqual({ code: 200 });
      clock.advance(60_000);
    }
    const other = await createProject(t.app, 'owner');
    await expectRefused(post('ana', String(other.id), 'One more'), 40 * 60);
    expect(await boardOf('ana', other.id)).toEqual([]);

    clock.advance(40 * 60_000);
    expect((await post('ana', String(other.id), 'Next hour')).json()).toEqual({ code: 200 });
  });
});

describe('rankUp', () => {
  it('lets the moderator rank a project first in the queues of those who have not answered it', async () => {
    const older = await createProject(t.app, 'owner', { createdAt: new Date(Date.now() - 3_600_000).toISOString() });
    const newer = await createProject(t.app, 'owner');
    await t.call('answered', 'chooseImage20200314', { id: older.id, choosen: 1 });
    expect(await queueOf('third')).toEqual([newer.id, older.id]);

    const reply = (await rankUp('moderator', String(older.id), 28)).json();
    expect(reply).toEqual({ code: 200, message: expect.stringMatching(/position 28.*first/) as string });
    expect(await queueOf('third')).toEqual([older.id, newer.id]);
    expect(await queueOf('answered')).toEqual([newer.id]);
    expect((await t.app.storage.projects.findById(older.id))?.rank_position).toBe(28);
  });

  it('orders 28 before 27, and 0 takes a project back to its place by date', async () => {
    const first = await createProject(t.app, 'owner', { createdAt: new Date(Date.now() - 7_200_000).toISOString() });
    const second = await createProject(t.app, 'owner', { createdAt: new Date(Date.now() - 3_600_000).toISOString() });
    const newest = await createProject(t.app, 'owner');

    expect((await rankUp('moderator', String(second.id), 27)).json().code).toBe(200);
    expect((await rankUp('moderator', String(first.id), 28)).json().code).toBe(200);
    expect(await queueOf('viewer')).toEqual([first.id, second.id, newest.id]);

    const removed = (await rankUp('moderator', String(first.id), 0)).json();
    expect(removed).toEqual({ code: 200, message: expect.stringMatching(/^Rank removed/) as string });
    expect(await queueOf('viewer')).toEqual([second.id, newest.id, first.id]);
  });

  it('says so when the position was set already, and when the project is paused', async () => {
    const project = await createProject(t.app, 'owner', { rankPosition: 28, status: 'Pausado' });
    const { message } = (await rankUp('moderator', String(project.id), 28)).json();
    expect(message).toMatch(/had that position already/);
    expect(message).toMatch(/paused/);
  });

  it('refuses everyone but the moderator with code 403 and changes nothing', async () => {
    const project = await createProject(t.app, 'owner');
    for (const uid of ['owner', 'someone', 'Moderator', 'moderator ']) {
      expect((await rankUp(uid, String(project.id), 28)).json()).toEqual({
        code: 403,
        message: 'Only the moderator can rank projects.',
      });
    }
    expect((await t.app.storage.projects.findById(project.id))?.rank_position).toBe(0);
  });

  it('refuses everyone when no moderator is set', async () => {
    const unmoderated = await startTestApp({ MODERATOR_UID: '' });
    try {
      const project = await createProject(unmoderated.app, 'owner');
      const reply = await unmoderated.call('moderator', 'rankUp', { project: String(project.id), position: 28 });
      expect(reply.json()).toEqual({ code: 403, message: 'Only the moderator can rank projects.' });
    } finally {
      await unmoderated.close();
    }
  });

  it.each<[string, unknown, RegExp]>([
    ['position 5', { position: 5 }, /must be 28, 27 or 0/],
    ['position 29', { position: 29 }, /must be 28, 27 or 0/],
    ['an unknown project', { project: '999999', position: 28 }, /does not exist/],
    ['a position as text', { position: '28' }, /not understood/],
    ['no position', { position: undefined }, /not understood/],
    ['a project as a number', { project: 1, position: 28 }, /not understood/],
  ])('answers the moderator code 400 with a message for %s', async (_case, change, message) => {
    const project = await createProject(t.app, 'owner');
    const body = { project: String(project.id), position: 28, ...(change as object) };
    expect((await t.call('moderator', 'rankUp', body)).json()).toEqual({
      code: 400,
      message: expect.stringMatching(message) as string,
    });
    expect((await t.app.storage.projects.findById(project.id))?.rank_position).toBe(0);
  });

  it('answers a call without a valid sign-in with code 401 and a message', async () => {
    const reply = await t.call('moderator', 'rankUp', { project: '1', position: 28 }, { authorization: 'nonsense' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 401, message: expect.stringMatching(/sign in again/) as string });
  });
});
