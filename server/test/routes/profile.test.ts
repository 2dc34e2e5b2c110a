/*
 * Saves and reads profiles through the app's calls, with a fresh app for each test so that no
 * user, picture or upload count carries over. A test sends a whole record, usually with a few
 * fields changed, and then reads the profile back, so a save is judged by what a later read shows
 * and not by its answer alone. A save can also carry a picture, so the nested group follows the
 * picture table and the upload budget too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { pngBomb, truncatedJpeg } from '../helpers/hostile-pictures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { rowCount } from '../helpers/row-count.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const profileOf = async (uid: string) => dataOf(await t.call(uid, 'getProfile'));
/**
 * Untyped, because many tests send bodies that the contract's types would not allow.
 */
const save = (uid: string, body: unknown) => t.callUntyped(uid, 'updateProfile', body);
/**
 * The changes are spread last and so win over the defaults. A change of undefined wins too: `{
 * fullname: undefined }` leaves the name out of the body once it is written as JSON, which is how
 * the "no name" case is made.
 */
const record = (changes: Record<string, unknown> = {}) => ({
  imageUrl: '',
  fullname: 'Ana Lima',
  gender: 'f',
  dateOfBirth: '1990-02-03',
  info: 'Likes the sea.',
  ...changes,
});
const pictureRows = () => rowCount(t.config, 'pictures');
/**
 * The dots of the base address are escaped so that they match nothing but dots. The base must end
 * in a slash, as "pictures/" follows it directly.
 */
const PICTURE_ADDRESS = new RegExp(
  `^${TEST_PUBLIC_BASE_URL.replace(/\./g, '\\.')}pictures/[0-9a-f]{64}\\.(jpg|png|webp)$`,
);

/** The day `days` after today in UTC, as "YYYY-MM-DD". */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe('getProfile', () => {
  it('answers five empty texts for a user who has given nothing', async () => {
    // This user has never signed in, and reading the profile still answers code 200 with all five
    // fields, not an error.
    expect((await t.call('fresh', 'getProfile')).json()).toEqual({
      code: 200,
      data: { imageUrl: '', fullname: '', gender: '', dateOfBirth: '', info: '' },
    });
  });

  it('shows the name that the sign-up of an e-mail account gave at login, and a provider picture', async () => {
    expect((await t.call('signup', 'login', { fullname: 'Bea Brandão', email: 'bea@example.test' })).json()).toEqual({
      code: 201,
    });
    expect(await profileOf('signup')).toMatchObject({ fullname: 'Bea Brandão', imageUrl: '' });

    await t.call('facebook', 'login', {
      fullname: 'Cid',
      firstname: 'Cid',
      imageUrl: 'https://graph.facebook.com/10100/picture',
    });
    expect(await profileOf('facebook')).toMatchObject({
      fullname: 'Cid',
      imageUrl: 'https://graph.facebook.com/10100/picture',
    });
  });
});

describe('updateProfile', () => {
  it('saves the five fields, which read back as saved', async () => {
    await t.call('ana', 'login', { fullname: 'Ana', email: 'ana@example.test' });
    expect((await save('ana', record())).json()).toEqual({ code: 200 });
    expect(await profileOf('ana')).toEqual(record());

    // An emptied form stays empty; nothing is filled in on the user's behalf.
    const emptied = record({ fullname: '', gender: '', dateOfBirth: '', info: '' });
    expect((await save('ana', emptied)).json()).toEqual({ code: 200 });
    expect(await profileOf('ana')).toEqual(emptied);
    // A later sign-in does not bring the provider's name back over the user's choice.
    await t.call('ana', 'login', { fullname: 'Ana From Provider' });
    expect((await profileOf('ana')).fullname).toBe('');
  });

  // The rows are built when the tests are collected, so "today" is the UTC day of that moment.
  // Both ends belong to the allowed range.
  it.each([
    ['1 January 1900', '1900-01-01'],
    ['today', dayFromToday(0)],
  ])('takes a birthday of %s, the ends of what the date picker offers', async (_case, dateOfBirth) => {
    expect((await save('ana', record({ dateOfBirth }))).json()).toEqual({ code: 200 });
    expect((await profileOf('ana')).dateOfBirth).toBe(dateOfBirth);
  });

  // The year 2000 is the unusual leap year: it divides by 100 but also by 400, so 29 February
  // exists.
  it('stores texts as typed, markup and blanks included, and takes 29 February of a leap year', async () => {
    const typed = record({
      fullname: '  <i>Ana</i>  ',
      info: 'Line one\nline two & "more"',
      dateOfBirth: '2000-02-29',
      gender: 'm',
    });
    expect((await save('ana', typed)).json()).toEqual({ code: 200 });
    expect(await profileOf('ana')).toEqual(typed);
  });

  it('ignores the other fields that the form sends back with the record', async () => {
    const sent = {
      ...record(),
      email: 'other@example.test',
      uid: 'someone-else',
      picture: 'x.jpg',
      birthday: 'never',
      extra: { nested: true },
    };
    // Unknown fields are dropped without an error. The uid in the body must not choose the row:
    // the caller's own uid does.
    expect((await save('ana', sent)).json()).toEqual({ code: 200 });
    expect(await profileOf('ana')).toEqual(record());
    expect(await t.app.storage.users.find('someone-else')).toBeUndefined();
    // This user never signed in here, so the e-mail is null unless the save wrongly took it from
    // the body.
    expect((await t.app.storage.users.find('ana'))?.email).toBeNull();
  });

  // Each row changes one field of a record that is otherwise accepted, so that field alone causes
  // the refusal. The limits are met from just outside: 201 and 2001 characters, and 1899-12-31.
  // Tomorrow in UTC has no row, so these tests leave open whether it is taken.
  it.each([
    ['gender "x"', { gender: 'x' }],
    ['gender "F"', { gender: 'F' }],
    ['gender null', { gender: null }],
    ['30 February', { dateOfBirth: '2024-02-30' }],
    ['29 February of a common year', { dateOfBirth: '2023-02-29' }],
    ['31 April', { dateOfBirth: '2024-04-31' }],
    ['month 13', { dateOfBirth: '2024-13-01' }],
    ['month 0', { dateOfBirth: '2024-00-10' }],
    ['day 0', { dateOfBirth: '2024-05-00' }],
    ['a date and time', { dateOfBirth: '1990-02-03T00:00:00' }],
    ['a day-first date', { dateOfBirth: '03-02-1990' }],
    ['a date with blanks', { dateOfBirth: ' 1990-02-03' }],
    ['year 0000', { dateOfBirth: '0000-01-01' }],
    ['the last day before 1900', { dateOfBirth: '1899-12-31' }],
    ['the day after tomorrow', { dateOfBirth: dayFromToday(2) }],
    ['a year far ahead', { dateOfBirth: '9999-12-31' }],
    ['a name of 201 characters', { fullname: 'x'.repeat(201) }],
    ['a bio of 2001 characters', { info: 'x'.repeat(2001) }],
    ['no name', { fullname: undefined }],
    ['a name that is a number', { fullname: 7 }],
    ['a bio that is null', { info: null }],
    ['a web address of elsewhere', { imageUrl: 'https://elsewhere.example/me.jpg' }],
    ['a text that is no address', { imageUrl: 'me' }],
  ])('refuses %s with code 400 and changes nothing', async (_case, change) => {
    // Name and bio differ from those of the refused record, so a partial write would show. With
    // month 13, for example, "Ana Lima" would replace "Kept".
    const kept = record({ fullname: 'Kept', info: 'kept' });
    expect((await save('ana', kept)).json()).toEqual({ code: 200 });
    const response = await save('ana', record(change));
    // The refusal is in the body's code, while the HTTP status stays 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400 });
    expect(await profileOf('ana')).toEqual(kept);
  });

  it('refuses no body and a bare text with code 400', async () => {
    expect((await save('ana', undefined)).json()).toEqual({ code: 400 });
    expect((await save('ana', 'Ana')).json()).toEqual({ code: 400 });
  });

  describe('the picture', () => {
    // The red value tells pictures apart. Names come from content, so tests that need two
    // different addresses use different values.
    const jpeg = async (r: number) => dataUrl('image/jpeg', await makePicture('jpeg', { r, g: 10, b: 10 }));

    it('stores a data URL as the profile picture, never as text', async () => {
      const picked = await jpeg(50);
      expect((await save('ana', record({ imageUrl: picked }))).json()).toEqual({ code: 200 });

      const profile = await profileOf('ana');
      expect(profile).toEqual(record({ imageUrl: expect.stringMatching(PICTURE_ADDRESS) }));
      // The cut starts one character before the end of the base address, which keeps its closing
      // slash and leaves a path that begins with "/pictures/".
      const served = await t.app.inject({
        method: 'GET',
        url: profile.imageUrl.slice(TEST_PUBLIC_BASE_URL.length - 1),
      });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      const row = await t.app.storage.users.find('ana');
      // Looks through all columns of the user's row, so a data URL left under another field would
      // be found as well.
      expect(Object.values(row!).some((value) => typeof value === 'string' && value.startsWith('data:'))).toBe(false);

      // The same picture as upload and again inside a later save is stored once.
      expect((await t.call('ana', 'updateProfileImage', picked)).json().data).toBe(profile.imageUrl);
      expect((await save('ana', record({ imageUrl: picked }))).json()).toEqual({ code: 200 });
      // Three sends of the same picture, two in a save and one as an upload, leave one row.
      expect(await pictureRows()).toBe(1);
    });

    it('keeps the stored picture when the record brings back its address, or none', async () => {
      const address = dataOf(await t.call('ana', 'updateProfileImage', await jpeg(60)));
      // An empty address means "no change" here, not "remove the picture". The bio differs in each
      // round, which proves that the save itself went through.
      for (const imageUrl of [address, '']) {
        expect((await save('ana', record({ imageUrl, info: `with ${imageUrl}` }))).json()).toEqual({ code: 200 });
        expect(await profileOf('ana')).toEqual(record({ imageUrl: address, info: `with ${imageUrl}` }));
      }
    });

    it('keeps the picture address that a sign-in provider gave when the record brings it back', async () => {
      await t.call('cid', 'login', { fullname: 'Cid', imageUrl: 'https://graph.facebook.com/10100/picture' });
      // Addresses of other sites are refused as a rule. This one passes because the profile
      // already holds it.
      expect((await save('cid', record({ imageUrl: 'https://graph.facebook.com/10100/picture' }))).json()).toEqual({
        code: 200,
      });
      expect((await profileOf('cid')).imageUrl).toBe('https://graph.facebook.com/10100/picture');
    });

    it("refuses another user's picture address", async () => {
      // Different red values matter here: with equal pictures both users would have the same
      // address, and the refusal could not be seen.
      const theirs = dataOf(await t.call('bea', 'updateProfileImage', await jpeg(70)));
      const mine = dataOf(await t.call('ana', 'updateProfileImage', await jpeg(80)));
      expect((await save('ana', record({ imageUrl: theirs }))).json()).toEqual({ code: 400 });
      expect((await profileOf('ana')).imageUrl).toBe(mine);
    });

    it.each([
      ['a PNG sent as JPEG', async () => dataUrl('image/jpeg', await makePicture('png'))],
      ['a text file', async () => dataUrl('text/plain', Buffer.from('not a picture'))],
      ['a truncated JPEG', async () => dataUrl('image/jpeg', await truncatedJpeg())],
      ['a PNG of 1 x 60,000,000 pixels', async () => dataUrl('image/png', pngBomb())],
    ])('refuses %s with code 400, keeping the picture and the other fields', async (_case, make) => {
      // There must be a picture to lose, so one is uploaded before the bad save. The save below
      // then sets the other fields to known values.
      const address = dataOf(await t.call('ana', 'updateProfileImage', await jpeg(90)));
      expect((await save('ana', record({ imageUrl: address }))).json()).toEqual({ code: 200 });
      const rows = await pictureRows();

      expect((await save('ana', record({ imageUrl: await make(), fullname: 'Changed' }))).json()).toEqual({
        code: 400,
      });
      expect(await profileOf('ana')).toEqual(record({ imageUrl: address }));
      // The refused picture leaves no row of its own, and the row in use is still there.
      expect(await pictureRows()).toBe(rows);
    });

    it('counts a save towards the upload budget only when it carries a picture', async () => {
      // These 30 uploads are text and store nothing, yet they use up the budget, so failed
      // attempts count as well. The save that follows has no picture and still succeeds.
      for (let i = 0; i < 30; i += 1) await t.call('eager', 'updateProfileImage', 'data:text/plain;base64,aGVsbG8=');
      expect((await save('eager', record())).json()).toEqual({ code: 200 });

      const refused = await save('eager', record({ imageUrl: await jpeg(100), info: 'new' }));
      expect(refused.json()).toEqual({ code: 400 });
      // Both a bad picture and a spent budget answer code 400. The retry-after header shows that
      // the budget was the cause.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(await profileOf('eager')).toEqual(record());
      expect(await pictureRows()).toBe(0);
    });
  });
});
