/*
 * Exercises publishing a project, listing one's own projects, pausing and resuming them, and
 * reading their votes, by calling a test app as named users. The app and its hand-moved clock live
 * in two shared variables that are replaced before each test, and the small helpers below read
 * them when called. Checks go beyond the answer: they also look at row counts, picture files,
 * storage lookups and other users' queues, so a refusal has to leave nothing behind. Publishing
 * goes through the route where it is the subject; elsewhere a fixture creates the project directly
 * and the votes or status changes follow.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewProjectRequest } from '@kavelo/contract';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { ManualClock } from '../helpers/clock.js';
import { createProject } from '../helpers/fixtures.js';
import { pngBomb, truncatedJpeg } from '../helpers/hostile-pictures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { rowCount } from '../helpers/row-count.js';
import { storedPictureNames, storedPictureBytes } from '../helpers/stored-pictures.js';

/**
 * Replaced before each test and closed after it. Tests that expect zero rows, an empty list or
 * exact queue contents rely on this fresh start, so nothing may be carried over between tests.
 */
let t: TestApp;
/** Moved by hand where one thing must come after another. */
let clock: ManualClock;
beforeEach(async () => {
  // The clock has to exist before the app starts, because the app is handed this very instance;
  // advancing it later in a test then moves the app's time too.
  clock = new ManualClock();
  t = await startTestApp({}, { clock });
});
afterEach(() => t.close());

const pictureUrl = (name: string) => `${TEST_PUBLIC_BASE_URL}pictures/${name}`;
/**
 * Undoes pictureUrl by cutting off a prefix of fixed length. The prefix itself is not checked, so
 * pass it nothing but picture addresses under the test base URL.
 */
const nameOf = (url: string) => url.slice(`${TEST_PUBLIC_BASE_URL}pictures/`.length);

/**
 * Counts rows through the app's config instead of through a route, so rows that no answer mentions
 * show up too. The default app is looked up at each call and is therefore the current test's; a
 * test that starts its own app must pass it in.
 */
const stored = async (app: TestApp = t) => ({
  pictures: await rowCount(app.config, 'pictures'),
  projects: await rowCount(app.config, 'projects'),
});
/**
 * Names ending in .tmp are left out, so the result holds finished pictures and not files still
 * under a temporary name.
 */
const files = async (app: TestApp = t) => (await storedPictureNames(app.app)).filter((name) => !name.endsWith('.tmp'));

/**
 * Callers vary the red value to get pictures that differ; green and blue stay the same.
 */
const jpegUrl = async (r: number) => dataUrl('image/jpeg', await makePicture('jpeg', { r, g: 60, b: 120 }));
const publish = (uid: string, body: NewProjectRequest, app: TestApp = t) => app.call(uid, 'newProject', body);
const ownProjects = async (uid: string) => dataOf(await t.call(uid, 'getProjects'));
const queueIds = async (uid: string) => dataOf(await t.call(uid, 'getProjectsChoose')).map((card) => card.id);
/**
 * A choice of 1 or 2 votes for that picture, and 0 skips the project. A skip is an answer as well:
 * it adds to neither count, but it takes the project out of that user's queue.
 */
const choose = (uid: string, id: number, choosen: 0 | 1 | 2) => t.call(uid, 'chooseImage20200314', { id, choosen });
/**
 * Takes a body of unknown type, so that tests can send statuses and ids which the typed call would
 * not compile with.
 */
const setStatus = (uid: string, body: unknown) => t.callUntyped(uid, 'changeProjectStatus', body);

describe('newProject', () => {
  it('removes every kind of line break from the description and keeps all other text as given', async () => {
    const breaks = ['\n', '\v', '\f', '\r', '\r\n', '\u0085', '\u2028', '\u2029'];
    // Tab, no-break space, zero-width space, ideographic space, a bidi mark: no line breaks.
    const kept = '\t\u00a0\u200b\u3000\u200e';
    // Puts the index in front of each break, giving "0\n1\v2\f" and so on. With all eight breaks
    // gone the digits close up to 01234567, and a break that survives can be told by the digit
    // before it. The pair \r\n counts as one entry.
    const description = breaks.map((lineBreak, at) => `${at}${lineBreak}`).join('') + kept;
    const data = dataOf(
      await publish('owner', { picture1: await jpegUrl(11), picture2: await jpegUrl(12), description }),
    );
    expect(data.description).toBe(`01234567${kept}`);
    // Looks at the stored project as well, since an answer cleaned up on the way out would pass
    // the check above while the breaks stayed in storage.
    expect((await t.app.storage.projects.findById(data.id))?.description).toBe(`01234567${kept}`);
  });

  it('stores both pictures, the description without line feeds, and answers the new project', async () => {
    // The login gives the owner the full name that the answer below must carry as profileName.
    await t.call('owner', 'login', { fullname: 'Olga Owner', email: 'olga@example.test' });
    // The breaks are dropped, not turned into blanks: "Sea\nor\r\nsnow?\n" has to come back as
    // "Seaorsnow?".
    const response = await publish('owner', {
      picture1: await jpegUrl(10),
      picture2: dataUrl('image/png', await makePicture('png', { r: 1, g: 200, b: 3 })),
      description: 'Sea\nor\r\nsnow?\n',
    });
    expect(response.statusCode).toBe(200);
    const data = dataOf(response);
    expect(data).toEqual({
      id: expect.any(Number) as number,
      picture1: expect.stringMatching(/^http:\/\/pictures\.kavelo\.test\/pictures\/[0-9a-f]{64}\.jpg$/) as string,
      picture2: expect.stringMatching(/^http:\/\/pictures\.kavelo\.test\/pictures\/[0-9a-f]{64}\.png$/) as string,
      description: 'Seaorsnow?',
      profilepicture: '',
      profileId: 'owner',
      profileName: 'Olga Owner',
      project_token: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) as string,
      count1: 0,
      count2: 0,
      status: 'Ativo',
    });
    // The list must give the same object as the publishing answer, field for field, so the two
    // routes cannot drift apart unnoticed.
    expect(await ownProjects('owner')).toEqual([data]);
    // Served under the content hash of what is stored.
    for (const url of [data.picture1, data.picture2]) {
      const served = await t.app.inject({ method: 'GET', url: `/pictures/${nameOf(url)}` });
      expect(served.statusCode).toBe(200);
      expect(`${createHash('sha256').update(served.rawPayload).digest('hex')}`).toBe(nameOf(url).split('.')[0]);
    }
    // Published at once: other users meet it in their queue.
    expect(await queueIds('chooser')).toEqual([data.id]);
  });

  it('gives every project a share token of its own that finds it', async () => {
    const tokens = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      // The red values run from 0 to 4 for the first picture and from 50 to 54 for the second, so
      // no value is used twice across the five projects.
      const data = dataOf(
        await publish('owner', { picture1: await jpegUrl(i), picture2: await jpegUrl(i + 50), description: '' }),
      );
      expect(data.description).toBe('');
      expect((await t.app.storage.projects.findByShareToken(data.project_token))?.id).toBe(data.id);
      tokens.add(data.project_token);
    }
    // A set drops duplicates, so a single repeated token would leave fewer than five.
    expect(tokens.size).toBe(5);
  });

  it('keeps the description as typed otherwise, markup and blanks included', async () => {
    const description = '  <b>Cat</b> & "dog"?  ';
    const data = dataOf(
      await publish('owner', { picture1: await jpegUrl(1), picture2: await jpegUrl(2), description }),
    );
    expect(data.description).toBe(description);
  });

  it('stores a photo without its EXIF data, the GPS position included', async () => {
    const secret = 'Owner Secret 4711';
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 160, b: 20 } } })
      .jpeg()
      .withMetadata({
        exif: {
          IFD0: { Copyright: secret, Make: 'PhoneMaker' },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '51/1 30/1 0/1',
            GPSLongitudeRef: 'W',
            GPSLongitude: '0/1 7/1 0/1',
          },
        },
      })
      .toBuffer();
    // The fixture carries what must go: the text and the GPS IFD pointer (tag 0x8825).
    expect((await sharp(photo).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const data = dataOf(
      await publish('owner', { picture1: dataUrl('image/jpeg', photo), picture2: await jpegUrl(3), description: '' }),
    );
    const bytes = await storedPictureBytes(t.app, nameOf(data.picture1));
    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    // Searches the raw bytes, because the metadata check above speaks for the EXIF block alone and
    // would miss the text if it had been kept elsewhere in the file.
    expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // The tag 0x8825 is looked for with its low byte first, the same byte order in which the check
    // on the fixture found it.
    expect(bytes.includes(Buffer.from([0x25, 0x88]))).toBe(false);
  });

  it('takes two full-size 1080 px photos in one request, far over the 1 MiB default body', async () => {
    // Random noise hardly compresses, so at quality 100 the JPEG stays large. A plain area of the
    // same size would shrink to a small file and never test the body limit. The two means, 120 and
    // 130, make two different photos.
    const photo = (mean: number) =>
      sharp({
        create: {
          width: 1080,
          height: 1080,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean, sigma: 60 },
        },
      })
        .jpeg({ quality: 100 })
        .toBuffer();
    const body = {
      picture1: dataUrl('image/jpeg', await photo(120)),
      picture2: dataUrl('image/jpeg', await photo(130)),
      description: 'Big',
    };
    // Guards the set-up: if the photos ever came out smaller, the test would still pass but no
    // longer show that large bodies are taken. Base64 is plain ASCII, so characters equal bytes
    // here.
    expect(JSON.stringify(body).length).toBeGreaterThan(4_000_000);
    expect((await publish('owner', body)).json().code).toBe(200);
  });

  // Pairs a label for the test title with a function that makes the bad picture. Being functions,
  // they do their work inside the running test and not while the tests are being collected.
  const refused: Array<[string, () => Promise<string>]> = [
    ['a PNG sent as JPEG', async () => dataUrl('image/jpeg', await makePicture('png'))],
    ['a text file', async () => dataUrl('text/plain', Buffer.from('not a picture at all'))],
    ['a text file sent as PNG', async () => dataUrl('image/png', Buffer.from('not a picture at all'))],
    ['a truncated JPEG', async () => dataUrl('image/jpeg', await truncatedJpeg())],
    ['a PNG of 1 x 60,000,000 pixels', async () => dataUrl('image/png', pngBomb())],
    ['not a data URL', async () => 'http://elsewhere.example/picture.jpg'],
  ];

  // Runs each of the six bad pictures in both positions, twelve tests in all. The slot number
  // decides where the bad picture goes and also how many files may be left over.
  describe.each([
    ['first', 0],
    ['second', 1],
  ])('with a bad %s picture', (_slot, slot) => {
    it.each(refused)('refuses %s with code 400 and stores neither project nor picture row', async (_case, make) => {
      // Taken before the request, so the later comparison shows what this request added.
      const before = await stored();
      const good = await jpegUrl(40 + slot);
      const bad = await make();
      const response = await publish(
        'owner',
        slot === 0
          ? { picture1: bad, picture2: good, description: 'x' }
          : { picture1: good, picture2: bad, description: 'x' },
      );
      // The refusal travels in the body: HTTP itself answers 200 and the code field says 400.
      // Checking one without the other would miss a change in this convention.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 400 });
      expect(await stored()).toEqual(before);
      expect(await ownProjects('owner')).toEqual([]);
      // A good first picture may leave its file, named by its content and served by nobody's row.
      for (const name of await files()) {
        expect(
          createHash('sha256')
            .update(await storedPictureBytes(t.app, name))
            .digest('hex'),
        ).toBe(name.split('.')[0]);
      }
      // With the bad picture first (slot 0) no file may remain; with the bad one second (slot 1)
      // the good first picture may leave one.
      expect((await files()).length).toBeLessThanOrEqual(slot);
    });
  });

  // Guards the clean-up after a refused request. The first picture may have the same content as
  // one already in use, and removing its row then would take the picture away from another user.
  it('keeps the row of a first picture that a project or a profile uses when the second is refused', async () => {
    const onProject = await makePicture('jpeg', { r: 7, g: 7, b: 7 });
    const onProfile = await makePicture('jpeg', { r: 9, g: 9, b: 9 });
    const other = dataOf(
      await publish('other', {
        picture1: dataUrl('image/jpeg', onProject),
        picture2: await jpegUrl(8),
        description: '',
      }),
    );
    expect((await t.call('other', 'updateProfileImage', dataUrl('image/jpeg', onProfile))).json().code).toBe(200);
    const before = await stored();

    // Another user sends each picture again as a good first one, followed by a truncated second.
    // Both requests have to fail, so that anything undone after the failure touches a picture that
    // is in use.
    for (const reused of [onProject, onProfile]) {
      const response = await publish('owner', {
        picture1: dataUrl('image/jpeg', reused),
        picture2: dataUrl('image/jpeg', await truncatedJpeg()),
        description: '',
      });
      expect(response.json()).toEqual({ code: 400 });
    }
    expect(await stored()).toEqual(before);
    // Equal row counts alone could hide one row lost and another gained, so the project's picture
    // is fetched and the profile's address is read back too.
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${nameOf(other.picture1)}` })).statusCode).toBe(200);
    expect(dataOf(await t.call('other', 'getProfile')).imageUrl).toMatch(/\/pictures\/[0-9a-f]{64}\.jpg$/);
  });

  // The long description has 301 characters, one more than the 300 allowed, so it tests the limit
  // right at its edge.
  it.each([
    ['no body', undefined],
    ['no second picture', { picture1: 'data:image/jpeg;base64,AAAA', description: '' }],
    ['no description', { picture1: 'data:image/jpeg;base64,AAAA', picture2: 'data:image/jpeg;base64,AAAA' }],
    ['an empty picture', { picture1: '', picture2: 'data:image/jpeg;base64,AAAA', description: '' }],
    [
      'a description over 300 characters',
      {
        picture1: 'data:image/jpeg;base64,AAAA',
        picture2: 'data:image/jpeg;base64,AAAA',
        description: 'x'.repeat(301),
      },
    ],
    [
      'a description that is a number',
      { picture1: 'data:image/jpeg;base64,AAAA', picture2: 'data:image/jpeg;base64,AAAA', description: 5 },
    ],
  ])('refuses %s with code 400', async (_case, body) => {
    expect((await t.callUntyped('owner', 'newProject', body)).json()).toEqual({ code: 400 });
    // Plain zeros are right here because the app is new and the refused request is the sole one in
    // the test.
    expect(await stored()).toEqual({ pictures: 0, projects: 0 });
  });

  it('refuses a body over the limit with HTTP 413 and stores nothing', async () => {
    // Starts a second app whose body limit is 64 * 1024 = 65,536 bytes, so that a modest photo
    // sent twice is enough to go over it.
    const small = await startTestApp({ BODY_LIMIT: String(64 * 1024) });
    try {
      const photo = await sharp({
        create: {
          width: 200,
          height: 200,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg({ quality: 100 })
        .toBuffer();
      const body = { picture1: dataUrl('image/jpeg', photo), picture2: dataUrl('image/jpeg', photo), description: '' };
      // Makes sure that the body really is over the limit; otherwise a wrong status below would
      // point at the route when the fixture was at fault.
      expect(JSON.stringify(body).length).toBeGreaterThan(64 * 1024);
      const response = await publish('owner', body, small);
      // Unlike the refusals with code 400, this one shows in the HTTP status itself.
      expect(response.statusCode).toBe(413);
      expect(await stored(small)).toEqual({ pictures: 0, projects: 0 });
      expect(await files(small)).toEqual([]);
    } finally {
      // The shared afterEach closes just the app in t, so this one has to be closed here, even
      // when an expectation fails.
      await small.close();
    }
  });

  it('counts towards the upload budget shared with the profile picture', async () => {
    // Uses up the budget with thirty profile uploads that are no pictures: refused uploads count
    // as well. It has to be the same user who publishes afterwards.
    for (let i = 0; i < 30; i += 1) await t.call('eager', 'updateProfileImage', 'data:text/plain;base64,aGVsbG8=');
    const response = await publish('eager', {
      picture1: await jpegUrl(1),
      picture2: await jpegUrl(2),
      description: '',
    });
    expect(response.json()).toEqual({ code: 400 });
    // Both pictures are good, so this header tells a spent budget from bad input, which also
    // answers 400. A missing header becomes NaN and fails the comparison.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(await stored()).toEqual({ pictures: 0, projects: 0 });
  });
});

describe('getProjects', () => {
  // Counts back from the real time, not from the manual clock. Explicit times keep the expected
  // order independent of how fast the fixtures are created.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

  it('answers an empty list to a user without projects', async () => {
    // With someone else's project in storage, the empty list shows that the route selects by
    // owner, not just that there is nothing to list.
    await createProject(t.app, 'someone-else');
    expect(await ownProjects('newcomer')).toEqual([]);
  });

  it("lists the caller's own projects newest first, with counts and status", async () => {
    await t.call('owner', 'login', { firstname: 'Olga' });
    const old = await createProject(t.app, 'owner', { createdAt: minutesAgo(30), description: 'old' });
    const paused = await createProject(t.app, 'owner', {
      createdAt: minutesAgo(20),
      status: 'Pausado',
      description: 'paused',
    });
    const recent = await createProject(t.app, 'owner', { createdAt: minutesAgo(10), description: 'recent' });
    await createProject(t.app, 'someone-else');
    // One vote for picture 1, two for picture 2 and one skip must give count1 1 and count2 2. The
    // const assertion keeps the choices as the literals 0, 1 and 2 that choose accepts.
    for (const [voter, choice] of [
      ['a', 1],
      ['b', 2],
      ['c', 2],
      ['d', 0],
    ] as const)
      await choose(voter, old.id, choice);
    await choose('a', recent.id, 1);

    const list = await ownProjects('owner');
    // The paused project keeps its place by age; a pause does not hide it from its owner.
    expect(list.map((project) => project.id)).toEqual([recent.id, paused.id, old.id]);
    expect(list.map(({ count1, count2, status }) => ({ count1, count2, status }))).toEqual([
      { count1: 1, count2: 0, status: 'Ativo' },
      { count1: 0, count2: 0, status: 'Pausado' },
      { count1: 1, count2: 2, status: 'Ativo' },
    ]);
    expect(list[2]).toMatchObject({
      description: 'old',
      picture1: pictureUrl(old.picture1.name),
      picture2: pictureUrl(old.picture2.name),
      profileId: 'owner',
      profileName: 'Olga',
      project_token: expect.any(String) as string,
    });
  });
});

describe('changeProjectStatus', () => {
  // Reads the status from the user's own list, so uid must be the owner; for anyone else the
  // project is not found and the result is undefined.
  const statusOf = async (uid: string, id: number) =>
    (await ownProjects(uid)).find((project) => project.id === id)?.status;

  it('pauses and resumes a project of the caller', async () => {
    const project = await createProject(t.app, 'owner');
    // The answer is a bare code without data, which is why the new status is read back separately.
    expect((await setStatus('owner', { status: 'Pausado', id: project.id })).json()).toEqual({ code: 200 });
    expect(await statusOf('owner', project.id)).toBe('Pausado');
    // Asking for the status it already has changes nothing and is no error.
    expect((await setStatus('owner', { status: 'Pausado', id: project.id })).json()).toEqual({ code: 200 });
    expect((await setStatus('owner', { status: 'Ativo', id: project.id })).json()).toEqual({ code: 200 });
    expect(await statusOf('owner', project.id)).toBe('Ativo');
  });

  it("refuses another user's project with 403 and an unknown one with 400", async () => {
    const project = await createProject(t.app, 'owner');
    expect((await setStatus('intruder', { status: 'Pausado', id: project.id })).json()).toEqual({ code: 403 });
    expect((await setStatus('owner', { status: 'Pausado', id: project.id + 1000 })).json()).toEqual({ code: 400 });
    // A 403 could still come after the change was made, so the owner's view has to show the old
    // status.
    expect(await statusOf('owner', project.id)).toBe('Ativo');
  });

  // Several of these are near misses, differing in one letter, in case or by a trailing blank. The
  // status has to match exactly, with no trimming and no folding of case.
  it.each([
    ['"Ativa"', { status: 'Ativa' }],
    ['"ativo"', { status: 'ativo' }],
    ['"Pausado "', { status: 'Pausado ' }],
    ['"Published"', { status: 'Published' }],
    ['""', { status: '' }],
    ['null', { status: null }],
    ['1', { status: 1 }],
    ['no status', {}],
  ])('refuses the status %s with code 400', async (_case, status) => {
    const project = await createProject(t.app, 'owner');
    // Spreading the row lets the last case, an empty object, send the id with no status key at
    // all, which differs from sending null.
    expect((await setStatus('owner', { ...status, id: project.id })).json()).toEqual({ code: 400 });
    expect(await statusOf('owner', project.id)).toBe('Ativo');
  });

  // The rows hold functions because the id is not known until the test has created its project.
  // The right id sent as text must be refused, not converted.
  it.each([
    ['an id as text', (id: number) => ({ status: 'Pausado', id: String(id) })],
    ['no id', () => ({ status: 'Pausado' })],
    ['no body', () => undefined],
  ])('refuses %s with code 400', async (_case, body) => {
    const project = await createProject(t.app, 'owner');
    expect((await setStatus('owner', body(project.id))).json()).toEqual({ code: 400 });
    expect(await statusOf('owner', project.id)).toBe('Ativo');
  });

  it('takes a paused project out of the queue and brings it back to those who have not answered it', async () => {
    const project = await createProject(t.app, 'owner');
    // This second project stays active throughout, so the queues below are never empty and a queue
    // that lost everything would not pass.
    const later = await createProject(t.app, 'owner');
    await choose('voter', project.id, 1);
    await choose('skipper', project.id, 0);
    // Queues fetched before the pause, so the queue has remembered where each user stands.
    expect(await queueIds('newcomer')).toEqual([later.id, project.id]);
    expect(await queueIds('voter')).toEqual([later.id]);

    await setStatus('owner', { status: 'Pausado', id: project.id });
    // The stranger has not fetched a queue before, which covers a user first seen during the pause
    // next to those already known.
    for (const uid of ['newcomer', 'voter', 'skipper', 'stranger']) expect(await queueIds(uid)).toEqual([later.id]);

    await setStatus('owner', { status: 'Ativo', id: project.id });
    // After the resume the project returns to its old place behind the later one. The voter and
    // the skipper do not get it back, as both have answered it.
    expect(await queueIds('newcomer')).toEqual([later.id, project.id]);
    expect(await queueIds('stranger')).toEqual([later.id, project.id]);
    expect(await queueIds('voter')).toEqual([later.id]);
    expect(await queueIds('skipper')).toEqual([later.id]);
  });
});

describe('getProjectVotes', () => {
  const votesOf = (uid: string, id: number) => t.call(uid, 'getProjectVotes', { id });

  it('lists the answers in the order they came, skips without a name, and the totals', async () => {
    await t.call('zoe', 'login', { fullname: 'Zoe Z' });
    // Keeps the address that the upload answers, to compare it with the profilepicture in Zoe's
    // row.
    const avatar = (await t.call('zoe', 'updateProfileImage', dataUrl('image/png', await makePicture('png')))).json()
      .data;
    await t.call('yan', 'login', { firstname: 'Yan' });
    const project = await createProject(t.app, 'owner', { description: 'Tea or coffee?' });
    // Names run against the order of arrival, so that an order by name shows.
    for (const [voter, choice] of [
      ['zoe', 2],
      ['yan', 1],
      ['xia', 0],
      ['wes', 2],
    ] as const) {
      // Moves the clock before each answer, so that no two share a time and the order of arrival
      // is beyond doubt.
      clock.advance(1);
      await choose(voter, project.id, choice);
    }

    // A skip keeps its row, but name, picture and user id are blank, so the owner cannot tell who
    // skipped. Wes never logged in, so he appears as "Anonymous" with his id. The totals are 1 and
    // 2, as the skip counts for neither picture.
    expect((await votesOf('owner', project.id)).json()).toEqual({
      code: 200,
      data: [
        { nome: 'Zoe Z', voto: 2, profilepicture: avatar, codvotante: 'zoe' },
        { nome: 'Yan', voto: 1, profilepicture: '', codvotante: 'yan' },
        { nome: '', voto: 0, profilepicture: '', codvotante: '' },
        { nome: 'Anonymous', voto: 2, profilepicture: '', codvotante: 'wes' },
      ],
      projectdetails: { totalVoteImage1: 1, totalVoteImage2: 2, description: 'Tea or coffee?' },
    });
  });

  it('answers a project nobody answered with no rows and zero totals, and a paused one as well', async () => {
    const project = await createProject(t.app, 'owner', { status: 'Pausado', description: '' });
    expect((await votesOf('owner', project.id)).json()).toEqual({
      code: 200,
      data: [],
      projectdetails: { totalVoteImage1: 0, totalVoteImage2: 0, description: '' },
    });
  });

  // Each recorded vote also pairs its voter with the earlier ones, so the set-up is slow.
  it(`lists the latest 500 answers of a project with more, oldest of them first`, { timeout: 120_000 }, async () => {
    const project = await createProject(t.app, 'owner');
    // The bound is inclusive, so v0 to v500 give 501 answers, one more than the list holds even
    // before the last vote. They go straight into storage instead of through the route.
    for (let i = 0; i <= 500; i += 1) {
      await t.app.storage.users.ensure(`v${i}`);
      await t.app.storage.choices.record(`v${i}`, { id: project.id, owner_uid: 'owner' }, 1);
    }
    // Puts the last vote after all the others; at an equal time its place at the end of the list
    // would not be certain.
    clock.advance(1);
    await choose('last', project.id, 2);

    const { data = [], projectdetails } = (await votesOf('owner', project.id)).json();
    expect(data).toHaveLength(500);
    expect(data.at(-1)).toMatchObject({ codvotante: 'last', voto: 2 });
    // The totals cover all 502 answers, 501 for picture 1 and one for picture 2, although just 500
    // rows are listed. They must not be counted from the rows.
    expect(projectdetails).toMatchObject({ totalVoteImage1: 500 + 1, totalVoteImage2: 1 });
  });

  it("refuses another user's project with 403, an unknown one and bad ids with 400", async () => {
    const project = await createProject(t.app, 'owner');
    // The voter has taken part in the project and still gets 403: the votes are for the owner, and
    // having answered gives no right to see them.
    await choose('voter', project.id, 1);
    expect((await votesOf('voter', project.id)).json()).toEqual({ code: 403 });
    expect((await votesOf('owner', project.id + 1000)).json()).toEqual({ code: 400 });
    // The id as text is a real one and fails for its type alone; 0, 1.5 and null are not possible
    // ids. The call after the loop leaves out the body altogether.
    for (const id of [String(project.id), 0, 1.5, null])
      expect((await t.callUntyped('owner', 'getProjectVotes', { id })).json()).toEqual({ code: 400 });
    expect((await t.call('owner', 'getProjectVotes')).json()).toEqual({ code: 400 });
  });
});
