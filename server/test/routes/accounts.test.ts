import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { appHeaders } from '../helpers/tokens.js';
import { WriteObserver } from '../helpers/write-observer.js';
import { storedPictureNames } from '../helpers/stored-pictures.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

const cardOf = async (ownerUid: string) => {
  await createProject(t.app, ownerUid);
  const queue = dataOf(await t.call('viewer', 'getProjectsChoose'));
  return queue.find((card) => card.profileId === ownerUid);
};

describe('login', () => {
  it('answers 201 for a new user and 200 afterwards', async () => {
    expect((await t.call('newbie', 'login', { email: 'newbie@example.test' })).json()).toEqual({ code: 201 });
    expect((await t.call('newbie', 'login', { email: 'newbie@example.test' })).json()).toEqual({ code: 200 });
  });

  it('answers 201 to exactly one of 50 first logins at once, 200 to the others, and keeps one row', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => t.call('crowd', 'login', { email: 'crowd@example.test', fullname: 'Crowd' })),
    );
    const codes = replies.map((reply) => reply.json().code);
    expect(codes.filter((code) => code === 201)).toHaveLength(1);
    expect(codes.filter((code) => code === 200)).toHaveLength(49);
    const db = sideConnection(t.config);
    try {
      const rows = await db.selectFrom('users').selectAll().where('uid', '=', 'crowd').execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ email: 'crowd@example.test', fullname: 'Crowd' });
      expect(rows[0]?.registered_at).not.toBeNull();
    } finally {
      await db.destroy();
    }
  });

  it('writes nothing when a returning user signs in with what the row already holds', async () => {
    const details = { email: 'back@example.test', fullname: 'Back Again', firstname: 'Back' };
    expect((await t.call('back', 'login', details)).json()).toEqual({ code: 201 });
    const observer = await WriteObserver.open(t.config);
    try {
      const version = () => observer.dataVersion();
      const before = await version();
      expect((await t.call('back', 'login', details)).json()).toEqual({ code: 200 });
      expect((await t.call('back', 'login', { email: 'other@example.test' })).json()).toEqual({ code: 200 });
      expect(await version()).toBe(before);
      // A field still empty is filled, which is a write.
      expect(
        (await t.call('back', 'login', { ...details, imageUrl: 'https://lh3.googleusercontent.com/a/b' })).json(),
      ).toEqual({ code: 200 });
      expect(await version()).not.toBe(before);
      expect((await t.app.storage.users.find('back'))?.external_picture_url).toBe(
        'https://lh3.googleusercontent.com/a/b',
      );
    } finally {
      await observer.close();
    }
  });

  it('answers 201 at the first login even when the user made other calls before it', async () => {
    // The app may reach the choose tab before the sign-in screen's login call arrives.
    await t.call('early', 'getProjectsChoose');
    await t.call('early', 'setPushNotificationToken', { pushNotificationToken: 'device-1' });
    expect((await t.call('early', 'login', { fullname: 'Early Bird' })).json()).toEqual({ code: 201 });
    expect(await t.app.storage.users.find('early')).toMatchObject({ fullname: 'Early Bird', push_token: 'device-1' });
  });

  it('fills in what is missing and keeps what is known', async () => {
    await t.call('u1', 'login', { email: 'first@example.test' });
    await t.call('u1', 'login', { fullname: 'Facebook Name', firstname: 'Face', email: 'other@example.test' });
    await t.call('u1', 'login', { fullname: 'Anonymous', firstname: 'Anonymous', email: 'apple@example.test' });

    expect(await t.app.storage.users.find('u1')).toMatchObject({
      email: 'first@example.test',
      fullname: 'Facebook Name',
      firstname: 'Face',
    });
  });

  it('stores texts exactly as given', async () => {
    const name = `Robert'); DROP TABLE users;-- <script>alert(1)</script> Zoë 😉`;
    await t.call('u1', 'login', { fullname: name });
    expect((await cardOf('u1'))?.profileName).toBe(name);
  });

  it('takes null for a value the provider does not have (a Facebook account without photo)', async () => {
    const response = await t.call('fb', 'login', {
      fullname: 'No Photo',
      firstname: 'No',
      email: null,
      imageUrl: null,
    });
    expect(response.json()).toEqual({ code: 201 });
    expect(await t.app.storage.users.find('fb')).toMatchObject({
      fullname: 'No Photo',
      email: null,
      external_picture_url: null,
    });
  });

  it('keeps picture addresses only on the hosts that PROVIDER_PICTURE_HOSTS names, when set', async () => {
    const own = await startTestApp({ PROVIDER_PICTURE_HOSTS: 'avatars.example.com, photos.example.org' });
    try {
      for (const [uid, imageUrl, kept] of [
        ['a', 'https://avatars.example.com/a.jpg', true],
        ['b', 'https://photos.example.org/b.jpg', true],
        ['c', 'https://graph.facebook.com/10100/picture', false],
      ] as const) {
        await own.call(uid, 'login', { imageUrl });
        expect((await own.app.storage.users.find(uid))?.external_picture_url).toBe(kept ? imageUrl : null);
      }
    } finally {
      await own.close();
    }
  });

  it('remembers an address on a provider picture host as the picture without fetching it', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const address = 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=10100&height=1024';
    expect((await t.call('web', 'login', { imageUrl: address })).json()).toEqual({ code: 201 });
    expect((await cardOf('web'))?.profilepicture).toBe(address);
    // The address as the URL parser writes it: host lower-cased, default port left out.
    await t.call('written', 'login', { imageUrl: 'https://Graph.Facebook.COM:443/10100/picture' });
    expect((await t.app.storage.users.find('written'))?.external_picture_url).toBe(
      'https://graph.facebook.com/10100/picture',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['plain http', 'http://graph.facebook.com/10100/picture'],
    ['a file', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['no address at all', 'not an address'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data/'],
    ['an IPv4 literal', 'https://203.0.113.9/me.jpg'],
    ['an IPv4 literal written as one number', 'https://2130706433/me.jpg'],
    ['an IPv4 literal in hex', 'https://0x7f.0.0.1/me.jpg'],
    ['an IPv6 literal', 'https://[2001:db8::1]/me.jpg'],
    ['an IPv6 loopback', 'https://[::1]/me.jpg'],
    ['localhost', 'https://localhost/me.jpg'],
    ['localhost with a trailing dot', 'https://localhost./me.jpg'],
    ['a name under localhost', 'https://pictures.localhost/me.jpg'],
    ['a single-label name', 'https://intranet/me.jpg'],
    ['a trailing dot', 'https://graph.facebook.com./me.jpg'],
    ['a .local name', 'https://printer.local/me.jpg'],
    ['an .internal name', 'https://metadata.google.internal/computeMetadata/v1/'],
    ['a .home.arpa name', 'https://nas.home.arpa/me.jpg'],
    ['a reverse-lookup name', 'https://1.0.0.127.in-addr.arpa/me.jpg'],
    ['a .lan name', 'https://router.lan/me.jpg'],
    ['a .test name', 'https://app.kavelo.test/me.jpg'],
    ['a user name in the address', 'https://user@graph.facebook.com/me.jpg'],
    ['a password in the address', 'https://user:secret@graph.facebook.com/me.jpg'],
    ['another port', 'https://graph.facebook.com:8443/me.jpg'],
    ['port 80 on https', 'https://graph.facebook.com:80/me.jpg'],
    ['a numeric top-level label', 'https://graph.facebook.123/me.jpg'],
    // Public, but no identity provider's: every viewer's phone would call it.
    ['a public host of anybody', 'https://tracker.example.com/pixel.gif?viewer=1'],
    ['a look-alike of a provider host', 'https://graph.facebook.com.example.com/me.jpg'],
    ['a name under a provider host', 'https://x.graph.facebook.com/me.jpg'],
    ['another host of a provider domain', 'https://sites.googleusercontent.com/me.jpg'],
  ])('ignores %s as picture address; the login still succeeds', async (_case, imageUrl) => {
    expect((await t.call('addr', 'login', { fullname: 'Addressed', imageUrl })).json()).toEqual({ code: 201 });
    expect(await t.app.storage.users.find('addr')).toMatchObject({ fullname: 'Addressed', external_picture_url: null });
    expect((await cardOf('addr'))?.profilepicture).toBe('');
  });

  it.each([
    ['a NUL in the name', '{"fullname":"Ana\\u0000Admin"}'],
    ['a lone surrogate in the name', '{"fullname":"Ana \\ud83d"}'],
    ['a lone surrogate in the first name', '{"firstname":"\\udc00"}'],
    ['a NUL in the e-mail address', '{"email":"ana@example.test\\u0000.evil"}'],
    ['a NUL in the picture address', '{"imageUrl":"https://graph.facebook.com/\\u0000"}'],
  ])('answers code 400 to %s and stores nothing', async (_case, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { ...appHeaders('unsound'), 'content-type': 'application/json' },
      payload,
    });
    expect(response.json()).toEqual({ code: 400 });
    // Not even the caller's row: a login makes it with its own write.
    expect(await t.app.storage.users.find('unsound')).toBeUndefined();
  });

  it.each([
    ['a name over 200 characters', { fullname: 'n'.repeat(201) }],
    ['an e-mail address over 320 characters', { email: `${'e'.repeat(320)}@x.test` }],
    ['a picture address over 2048 characters', { imageUrl: `https://graph.facebook.com/${'p'.repeat(2048)}` }],
    ['a number as name', { fullname: 42 }],
    ['no body', undefined],
    ['a list', ['fullname']],
  ])('answers code 400 to %s and registers nobody', async (_case, body) => {
    expect((await t.callUntyped('bad', 'login', body)).json()).toEqual({ code: 400 });
    expect((await t.app.storage.users.find('bad'))?.registered_at ?? null).toBeNull();
  });
});

describe('setPushNotificationToken', () => {
  it('stores the latest token of the caller', async () => {
    expect((await t.call('u1', 'setPushNotificationToken', { pushNotificationToken: 'device-1' })).json()).toEqual({
      code: 200,
    });
    await t.call('u1', 'setPushNotificationToken', { pushNotificationToken: 'device-2' });
    expect((await t.app.storage.users.find('u1'))?.push_token).toBe('device-2');
  });

  it.each([
    ['no body', undefined],
    ['no token', {}],
    ['an empty token', { pushNotificationToken: '' }],
    ['a token over 4096 characters', { pushNotificationToken: 't'.repeat(4097) }],
    ['a number', { pushNotificationToken: 12345 }],
  ])('answers code 400 to %s', async (_case, body) => {
    expect((await t.callUntyped('u1', 'setPushNotificationToken', body)).json()).toEqual({ code: 400 });
    expect((await t.app.storage.users.find('u1'))?.push_token ?? null).toBeNull();
  });
});

describe('updateProfileImage', () => {
  it('stores the picture once and makes it the profile picture', async () => {
    const text = dataUrl('image/png', await makePicture('png', { r: 5, g: 6, b: 7 }));
    const first = (await t.call('u1', 'updateProfileImage', text)).json();
    expect(first).toEqual({
      code: 200,
      data: expect.stringMatching(/^http:\/\/pictures\.kavelo\.test\/pictures\/[0-9a-f]{64}\.png$/) as string,
    });
    expect(first.data?.startsWith(TEST_PUBLIC_BASE_URL)).toBe(true);

    const again = (await t.call('u2', 'updateProfileImage', text)).json();
    expect(again.data).toBe(first.data);
    expect(await storedPictureNames(t.app)).toHaveLength(1);

    expect((await cardOf('u1'))?.profilepicture).toBe(first.data);
    const served = await t.app.inject({ method: 'GET', url: new URL(first.data!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('replaces a picture remembered from the sign-in provider', async () => {
    await t.call('u1', 'login', { imageUrl: 'https://graph.facebook.com/10100/picture' });
    expect((await cardOf('u1'))?.profilepicture).toBe('https://graph.facebook.com/10100/picture');
    const uploaded = (await t.call('u1', 'updateProfileImage', dataUrl('image/jpeg', await makePicture('jpeg')))).json()
      .data;
    expect((await cardOf('u1'))?.profilepicture).toBe(uploaded);
  });

  it('takes a picture of full phone size, far over the default 1 MiB body', async () => {
    const noise = Buffer.alloc(1080 * 1080 * 3);
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    const { default: sharp } = await import('sharp');
    const jpeg = await sharp(noise, { raw: { width: 1080, height: 1080, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    const text = dataUrl('image/jpeg', jpeg);
    expect(text.length).toBeGreaterThan(1024 * 1024);
    expect((await t.call('u1', 'updateProfileImage', text)).json().code).toBe(200);
  });

  it.each([
    ['PNG bytes declared as JPEG', async () => dataUrl('image/jpeg', await makePicture('png'))],
    ['a GIF', async () => `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}`],
    ['a bare base64 text', async () => (await makePicture('png')).toString('base64')],
    ['an address instead of a picture', async () => 'https://example.test/me.png'],
  ])('answers code 400 to %s and keeps the old picture', async (_case, make) => {
    const old = (await t.call('u1', 'updateProfileImage', dataUrl('image/webp', await makePicture('webp')))).json()
      .data;
    expect((await t.call('u1', 'updateProfileImage', await make())).json()).toEqual({ code: 400 });
    expect((await cardOf('u1'))?.profilepicture).toBe(old);
  });

  it('answers code 400 to a JSON body and to no body', async () => {
    const text = dataUrl('image/png', await makePicture('png'));
    expect((await t.callUntyped('u1', 'updateProfileImage', { picture: text })).json()).toEqual({ code: 400 });
    expect((await t.call('u1', 'updateProfileImage')).json()).toEqual({ code: 400 });
  });
});
