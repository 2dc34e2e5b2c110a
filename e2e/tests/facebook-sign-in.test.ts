import { AUTHORIZATION_SEPARATOR, type Envelope, type LoginRequest } from '@kavelo/contract';
import { expect, inject } from 'vitest';
import { IdentityClient } from '@kavelo/scripts/stack/identity-client';
import { readDatabase } from '../support/database.ts';
import { test } from '../support/fixture.ts';
import { HINT } from '../support/sign-in.ts';

const stack = inject('stack');

interface UserRow {
  uid: string;
  email: string | null;
  fullname: string | null;
  firstname: string | null;
  picture: string | null;
  registered_at: string | null;
}

test('a new Facebook user lands in the tab shell and the backend has the picture', async ({ page, screens }) => {
  const endpoint = (name: string) => `${stack.backendUrl}${name}`;
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).tap();
  await page.waitForURL('**/welcomelogin');
  await page.getByRole('button', { name: 'Continue with Apple', exact: true }).waitFor();
  await screens.shoot('login');

  const loginRequest = page.waitForRequest((request) => request.url() === endpoint('login'));
  const loginReply = page.waitForResponse((response) => response.url() === endpoint('login'));
  const upload = page.waitForResponse((response) => response.url() === endpoint('updateProfileImage'));
  await page.getByRole('button', { name: 'Continue with Facebook', exact: true }).tap();

  const request = await loginRequest;
  const uid = (await request.headerValue('authorization'))?.split(AUTHORIZATION_SEPARATOR)[0] ?? '';
  expect(uid).not.toBe('');
  const body = request.postDataJSON() as LoginRequest;
  // A fresh browser profile is a Facebook user nobody knows yet.
  expect(((await (await loginReply).json()) as Envelope<null>).code).toBe(201);

  const uploaded = (await (await upload).json()) as Envelope<string>;
  expect(uploaded.code).toBe(200);
  const pictureUrl = uploaded.data ?? '';
  expect(pictureUrl.startsWith(stack.backendUrl)).toBe(true);

  // Two navigations race here: the flow's own to the tab shell, and the welcome screen's
  // to the default route 600 ms after the sign-in. Both end on the choose tab, whose first
  // entry opens the hint; whichever comes second finds that address on show and changes
  // nothing.
  await page.waitForURL('**/tabs/choose2');
  await page.locator('ion-alert').getByText(HINT).waitFor();
  // By role it would be hidden while the hint is open.
  await page.locator('ion-tab-bar').getByText('Choose', { exact: true }).waitFor();
  await screens.shoot('tab-shell');

  // The identity service holds a Facebook account under that id.
  const account = await new IdentityClient(stack.identityUrl).lookup(uid);
  expect(account?.providerUserInfo?.map((info) => info.providerId)).toContain('facebook.com');

  // The backend registered the user with the provider's names and the uploaded picture.
  const user = readDatabase(stack.databaseFile, (db) =>
    db.prepare('SELECT uid, email, fullname, firstname, picture, registered_at FROM users WHERE uid = ?').get(uid),
  ) as UserRow | undefined;
  expect(user).toBeDefined();
  expect(user!.registered_at).not.toBeNull();
  expect(body.fullname).toBeTruthy();
  expect(user).toMatchObject({ fullname: body.fullname, firstname: body.firstname, email: body.email ?? null });
  expect(user!.picture).not.toBeNull();
  expect(pictureUrl.endsWith(`/${user!.picture}`)).toBe(true);

  const picture = await fetch(pictureUrl);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  const bytes = new Uint8Array(await picture.arrayBuffer());
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});
