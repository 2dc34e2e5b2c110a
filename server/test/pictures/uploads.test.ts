/*
 * Drives picture uploads through a running test app and its database: bad pictures are refused
 * without a trace, heavy decoding leaves other requests responsive, a burst is served or turned
 * away, and a user's uploads are counted against a budget. All suites share the app started in
 * beforeAll, so tests use user ids of their own and compare file and row counts taken before and
 * after an upload. Two suites wrap sharp's toBuffer in a spy that counts calls or completions
 * while still doing the real work.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { sideConnection } from '../helpers/database.js';
import { heavyPng, jpegClaiming, pngBomb, truncatedJpeg, webpClaiming } from '../helpers/hostile-pictures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { rowCount } from '../helpers/row-count.js';
import { appHeaders } from '../helpers/tokens.js';
import { storedPictureNames } from '../helpers/stored-pictures.js';

/**
 * Stored files, rows and spent upload budgets carry over from test to test, so a new test needs a
 * user id that no other test has used.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const upload = (uid: string, text: string) => t.call(uid, 'updateProfileImage', text);
const files = () => storedPictureNames(t.app);
const pictureRows = () => rowCount(t.config, 'pictures');
/**
 * Gives null both for a user who has no row and for one without a picture, so a null check holds
 * in either case.
 */
const profilePicture = async (uid: string) => (await t.app.storage.users.find(uid))?.picture ?? null;

describe('a refused picture', () => {
  // Each case holds a function, so its picture is built only when that case runs. The first three
  // are about size: 60,000,000, 65,532,000 and 400,000,000 pixels. The others have a type that
  // does not match the bytes, or bytes that are no whole picture.
  it.each([
    ['a PNG bomb of 1 x 60,000,000 pixels', async () => dataUrl('image/png', pngBomb())],
    ['a WebP of 16383 x 4000', async () => dataUrl('image/webp', await webpClaiming(16383, 4000))],
    ['a JPEG of 20000 x 20000', async () => dataUrl('image/jpeg', await jpegClaiming(20000, 20000))],
    ['a PNG sent as JPEG', async () => dataUrl('image/jpeg', await makePicture('png'))],
    ['a text file', async () => dataUrl('text/plain', Buffer.from('not a picture at all'))],
    ['a text file sent as JPEG', async () => dataUrl('image/jpeg', Buffer.from('not a picture at all'))],
    ['a JPEG cut short', async () => dataUrl('image/jpeg', await truncatedJpeg())],
  ])('%s gets code 400, and neither a file nor a row is stored', async (_case, make) => {
    const uid = `refused-${Math.random()}`;
    // A good picture goes in first. Without it the profile picture would be null before and after,
    // and a refusal that wrongly cleared it would go unnoticed.
    const kept = (await upload(uid, dataUrl('image/webp', await makePicture('webp', { r: 1, g: 99, b: 7 })))).json();
    expect(kept.code).toBe(200);
    const before = { files: (await files()).length, rows: await pictureRows(), picture: await profilePicture(uid) };

    const response = await upload(uid, await make());
    expect(response.statusCode).toBe(200);
    // The refusal is in the body, while the HTTP status stays 200. The exact match also rules out
    // a data field beside the code.
    expect(response.json()).toEqual({ code: 400 });
    expect({ files: (await files()).length, rows: await pictureRows(), picture: await profilePicture(uid) }).toEqual(
      before,
    );
  });
});

/** sharp's own toBuffer, for the spies to call through; its typings leave the prototype untyped. */
const { toBuffer } = sharp.prototype as { toBuffer: (this: sharp.Sharp, ...args: unknown[]) => Promise<unknown> };

describe('uploads in progress', () => {
  // The spy sits on the prototype that all sharp instances share, so left in place it would reach
  // into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('leave pictures served at once while four heavy ones decode', async () => {
    // Saved before the spy goes in, so the work of storing this picture is not counted among the
    // heavy decodes.
    const served = await t.app.pictures.saveImage(await makePicture('png', { r: 9, g: 9, b: 9 }), 'image/png');
    const heavy = dataUrl('image/png', await heavyPng());

    // Every decode ends in toBuffer: count those that have finished.
    let decodesFinished = 0;
    // A plain function, not an arrow, because the real toBuffer needs the sharp instance as its
    // this. It calls the reference taken before spying; looking it up on the prototype here would
    // call the spy again without end.
    vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(function (this: sharp.Sharp, ...args: unknown[]) {
      const result = toBuffer.apply(this, args);
      // Counts failures as well as successes, and handles the rejection on this side branch. The
      // upload gets the untouched promise from the return below.
      result.then(
        () => (decodesFinished += 1),
        () => (decodesFinished += 1),
      );
      return result;
    } as never);

    // Deliberately not awaited: the picture must be requested while these four are still being
    // worked on.
    const uploads = ['h1', 'h2', 'h3', 'h4'].map((uid) => upload(uid, heavy));
    // Wait until decoding is under way (sharp's own count of running tasks).
    while (sharp.counters().process === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const response = await t.app.inject({ method: 'GET', url: `/pictures/${served.name}` });
    expect(response.statusCode).toBe(200);
    // Had the served picture waited behind even one upload, that decode would have finished first
    // and the count would be at least 1.
    expect(decodesFinished).toBe(0);

    // Awaiting the uploads shows that all four succeed in the end, and keeps them from running on
    // into the next test.
    for (const finished of await Promise.all(uploads)) expect(finished.json().code).toBe(200);
    expect(decodesFinished).toBe(4);
  });
});

describe('a burst of two-picture uploads', () => {
  afterEach(() => vi.restoreAllMocks());

  it('decodes only for calls it serves under steady load and refuses the rest at once', async () => {
    // Two slots and sixteen waiting places: at least as many calls as that are admitted, and
    // an admitted call must get both its pictures decoded, even while new calls keep coming.
    const admitted = 2 + 16;
    // Both pictures are made before the spy is installed, so nothing sharp does to build them can
    // enter the decode count.
    const [a, b] = await Promise.all([
      makePicture('jpeg', { r: 1, g: 2, b: 3 }, 600),
      makePicture('png', { r: 4, g: 5, b: 6 }, 600),
    ]);
    const body = { picture1: dataUrl('image/jpeg', a), picture2: dataUrl('image/png', b), description: 'burst' };
    let decodes = 0;
    vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(function (this: sharp.Sharp, ...args: unknown[]) {
      // An upload's decode asks for the picture's dimensions with its bytes; the preview that
      // a publish makes of its two pictures does not, and is no decode of an upload.
      if ((args[0] as { resolveWithObject?: boolean } | undefined)?.resolveWithObject === true) decodes += 1;
      return toBuffer.apply(this, args);
    } as never);
    // 40 clients, each sending its next call as soon as the last one is answered. A call that
    // held a turn while waiting for another would sit until the queue's 30 s wait limit, far
    // past this test's own time limit.
    const replies: { statusCode: number; headers: Record<string, unknown>; json(): { code: number } }[] = [];
    let sent = 0;
    const client = async () => {
      // All 40 clients share this counter. No await lies between the check and the increment, so
      // exactly 240 calls are sent, however the clients interleave.
      while (sent < 240) {
        sent += 1;
        // The id is worked out before the call is awaited, so it uses this client's own number.
        // With 240 calls over 200 ids, calls 1 and 201 are both burst-1, and no user sends more
        // than two.
        replies.push(await t.call(`burst-${sent % 200}`, 'newProject', body));
      }
    };
    await Promise.all(Array.from({ length: 40 }, client));

    // A sound picture refused for a full queue is the server's state, not bad input: HTTP 503
    // with Retry-After, told apart from the code 400 of a broken picture.
    const refused = replies.filter((reply) => reply.statusCode !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    const codes = replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.json().code);
    const served = codes.filter((code) => code === 200).length;
    // A call answered with HTTP 200 must have succeeded fully; comparing with an empty list shows
    // the stray codes if one did not.
    expect(codes.filter((code) => code !== 200)).toEqual([]);
    expect(served).toBeGreaterThanOrEqual(admitted);
    // No decode is spent on a call that is then refused for want of a second turn.
    expect(decodes).toBe(2 * served);
    const db = sideConnection(t.config);
    try {
      const made = await db
        .selectFrom('projects')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('description', '=', 'burst')
        .executeTakeFirstOrThrow();
      // Each served call left one project, and no refused call left any.
      expect(Number(made.n)).toBe(served);
    } finally {
      await db.destroy();
    }
  });
});

describe('the upload rate limit', () => {
  it('refuses the 31st upload of a user within ten minutes, and only that user', async () => {
    const cheap = 'data:text/plain;base64,aGVsbG8=';
    // Text is refused for what it is, yet it still uses up the budget, so thirty cheap calls are
    // enough to spend it.
    for (let i = 0; i < 30; i += 1) expect((await upload('eager', cheap)).json()).toEqual({ code: 400 });

    const before = { files: (await files()).length, rows: await pictureRows() };
    // This picture is sound, so only the limit can refuse it. The body is the same code 400 as for
    // a broken picture; the retry-after header tells the two apart.
    const refused = await upload('eager', dataUrl('image/png', await makePicture('png', { r: 77, g: 1, b: 1 })));
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: 400 });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect({ files: (await files()).length, rows: await pictureRows() }).toEqual(before);
    expect(await profilePicture('eager')).toBeNull();

    const other = await upload('patient', dataUrl('image/png', await makePicture('png', { r: 77, g: 1, b: 1 })));
    expect(other.json().code).toBe(200);
  });

  it('lets one of two uploads at once take the last upload of the budget, and refuses the other', async () => {
    const cheap = 'data:text/plain;base64,aGVsbG8=';
    // 29 calls leave room for exactly one more, so a count that was read and then written in
    // separate steps could let both of the next two through.
    for (let i = 0; i < 29; i += 1) expect((await upload('racer', cheap)).json()).toEqual({ code: 400 });
    const colours = [11, 12].map((r) => ({ r, g: 2, b: 2 }));
    const [first, second] = await Promise.all(
      colours.map(async (colour) => upload('racer', dataUrl('image/png', await makePicture('png', colour)))),
    );
    const replies = [first!, second!];
    // Either upload may win, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([200, 400]);
    const refused = replies.find((reply) => reply.json().code === 400)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const taken = replies.find((reply) => reply.json().code === 200)!.json() as { data: string };
    // The address given to the winner must end in the name now stored for the user, which shows
    // that the refused upload did not replace it.
    expect(taken.data.endsWith(`/${await profilePicture('racer')}`)).toBe(true);
  });

  it('is one budget for every worker on the database, not one each', async () => {
    const cheap = 'data:text/plain;base64,aGVsbG8=';
    // A second app on the same configuration plays another worker: it shares the database but not
    // the first app's objects.
    const worker = buildApp(t.config);
    await worker.ready();
    try {
      const viaWorker = (payload: string) =>
        worker.inject({
          method: 'POST',
          url: '/updateProfileImage',
          headers: { ...appHeaders('spread'), 'content-type': 'text/plain' },
          payload,
        });
      // Fifteen rounds through both apps make 30 uploads. Counted per app, each would stand at 15
      // and would still accept the picture sent next.
      for (let i = 0; i < 15; i += 1) {
        expect((await upload('spread', cheap)).json()).toEqual({ code: 400 });
        expect((await viaWorker(cheap)).json()).toEqual({ code: 400 });
      }
      const picture = dataUrl('image/png', await makePicture('png', { r: 78, g: 1, b: 1 }));
      for (const refused of [await upload('spread', picture), await viaWorker(picture)]) {
        expect(refused.json()).toEqual({ code: 400 });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect(await profilePicture('spread')).toBeNull();
    } finally {
      await worker.close();
    }
  });

  it('counts only verified callers: a forged token is refused before it counts', async () => {
    const forged = { authorization: 'victim==|==not-a-token' };
    // 31 attempts, one more than the budget. If forged calls counted, the genuine upload after the
    // loop would be refused.
    for (let i = 0; i < 31; i += 1) {
      expect((await t.call('victim', 'updateProfileImage', 'data:text/plain;base64,aGVsbG8=', forged)).json()).toEqual({
        code: 401,
      });
    }
    expect((await upload('victim', dataUrl('image/jpeg', await makePicture('jpeg')))).json().code).toBe(200);
  });
});
