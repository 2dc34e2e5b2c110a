/*
 * Drives the sign-up screen in a real browser against the running stack: rejected input, a
 * completed e-mail sign-up, what the fields keep of typed text, and sign-up through a provider.
 * Tables of steps are played on one open page, so field values carry over from step to step and
 * the order of the steps matters. Results are checked on the screen, in the login request that the
 * app sends and, for the e-mail account, in the identity service and the backend's database.
 */
import type { Envelope, LoginRequest } from '@kavelo/contract';
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { IdentityClient } from '@kavelo/scripts/stack/identity-client';
import { expectAccessible } from '../support/accessibility.ts';
import { readDatabase } from '../support/database.ts';
import { backendCalls } from '../support/calls.ts';
import { test } from '../support/fixture.ts';
import type { ScreenTrail } from '../support/screen-trail.ts';
import { HINT } from '../support/sign-in.ts';

const stack = inject('stack');
const identity = new IdentityClient(stack.identityUrl);
const { isCall } = backendCalls(stack);
const REGISTERED = 'You have been successfully registered!';

/** An address nobody has yet, told apart by the test's own name. */
function freshAddress(name: string): string {
  // The time and a random number below 1e6, both in base 36, keep addresses apart between runs on
  // the same stack; 999999, for instance, becomes "lflr".
  return `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@kavelo.test`;
}

async function openSignUp(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).tap();
  await page.waitForURL('**/welcomesignup');
  // The URL can change before the screen is drawn; waiting for the button lets callers fill fields
  // or take a shot at once.
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
}

interface Step {
  /**
   * A label left out keeps the value of the step before, and an empty object submits the form as
   * it stands.
   */
  fields: Partial<Record<'Name' | 'E-mail' | 'Password', string>>;
  alert: string;
  shot: string;
}

/** Each step: type, CONTINUE, then the alert with its text, shot and closed with "Got it". */
async function runSteps(page: Page, screens: ScreenTrail, steps: Step[]): Promise<void> {
  // A locator is looked up anew at each use, so this one serves the alert of every step.
  const alert = page.locator('ion-alert');
  for (const [index, step] of steps.entries()) {
    for (const [label, value] of Object.entries(step.fields)) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: 'CONTINUE', exact: true }).tap();
    await alert.getByText(step.alert, { exact: true }).waitFor();
    await screens.shoot(step.shot);
    if (index === 0) await expectAccessible(page, 'sign-up alert');
    await alert.getByRole('button', { name: 'Got it', exact: true }).tap();
    // Two steps in a row may expect the same text, as the first two of the new user's test do. An
    // alert still closing would then pass for the next one.
    await alert.waitFor({ state: 'detached' });
  }
}

function fullnameOf(uid: string): string | null | undefined {
  // A user without a row gives undefined, a row without a name gives null, so a failed check tells
  // the two apart.
  return (
    readDatabase(stack.databaseFile, (db) => db.prepare('SELECT fullname FROM users WHERE uid = ?').get(uid)) as
      { fullname: string | null } | undefined
  )?.fullname;
}

describe('sign-up screen', () => {
  test('a new user is told each field problem in order, then signs up and gets the verification mail', async ({
    page,
    screens,
    problems,
  }) => {
    // The address in use, refused by the identity service.
    problems.expectFailedRequest(/\/accounts:signUp\b/, 400);
    const address = freshAddress('newcomer');
    await openSignUp(page);
    await screens.shoot('sign-up');
    await expectAccessible(page, 'sign-up');

    // Each step mends one field and leaves the rest. Step two's "123" stays in the password field,
    // so the fifth step, with name and address now valid, reaches the password alert. The last
    // step's 11 characters pass that test, and the refusal comes from the identity service.
    await runSteps(page, screens, [
      { fields: {}, alert: 'Please, type a valid name', shot: 'no-name' },
      // Only the first failing test is told, however many fail.
      {
        fields: { Name: 'Ro', 'E-mail': 'not-an-address', Password: '123' },
        alert: 'Please, type a valid name',
        shot: 'short-name',
      },
      { fields: { Name: 'Robin Newcomer' }, alert: 'Please, type a valid e-mail', shot: 'bad-address' },
      { fields: { 'E-mail': 'robin@example.c' }, alert: 'Please, type a valid e-mail', shot: 'one-letter-label' },
      {
        fields: { 'E-mail': address },
        alert: 'Please, type a password with at least 8 characters',
        shot: 'short-password',
      },
      {
        fields: { 'E-mail': stack.users[1]!.email, Password: 'long-enough' },
        alert: 'Firebase: Error (auth/email-already-in-use).',
        shot: 'address-in-use',
      },
    ]);
    expect(new URL(page.url()).pathname).toBe('/welcomesignup');

    // Only the address is replaced; the name and the password "long-enough" are still there from
    // the steps above.
    await page.getByLabel('E-mail', { exact: true }).fill(address);
    // The wait starts before the tap, since a request sent before anyone listens would be missed.
    // It is awaited further down, once the alert shows.
    const login = page.waitForRequest(isCall('login'));
    await page.getByRole('button', { name: 'CONTINUE', exact: true }).tap();
    const registered = page.locator('ion-alert').getByText(REGISTERED, { exact: true });
    await registered.waitFor();
    const body = (await login).postDataJSON() as LoginRequest;
    // toEqual refuses extra keys, so this also proves that the password is not sent to the
    // backend.
    expect(body).toEqual({ fullname: 'Robin Newcomer', email: address });
    await screens.shoot('registered');

    // The alert stays while the app moves on to the choose tab, whose first-entry hint opens
    // over it; each goes with its own button.
    await page.waitForURL('**/tabs/choose2');
    // Two alerts are open at once here, so the hint is picked by its text; a bare "ion-alert"
    // would match both.
    const hint = page.locator('ion-alert').filter({ hasText: HINT });
    await hint.waitFor();
    expect(await registered.isVisible()).toBe(true);
    await screens.shoot('choose-tab-with-alerts');
    await hint.getByRole('button', { name: 'I got it', exact: true }).tap();
    await hint.waitFor({ state: 'detached' });
    await page.locator('ion-alert').getByRole('button', { name: 'Got it', exact: true }).tap();
    await registered.waitFor({ state: 'detached' });

    // The identity service's uid for the address must also be the key of the user's row in the
    // backend's database.
    const uid = await identity.findByEmail(address);
    expect(uid).toBeDefined();
    expect(fullnameOf(uid!)).toBe('Robin Newcomer');
    // The screen does not wait for the mail; the emulator records it when it is sent.
    await expect
      .poll(async () =>
        (await identity.listOobCodes()).filter((code) => code.email === address && code.requestType === 'VERIFY_EMAIL'),
      )
      .toHaveLength(1);
  });

  test('the e-mail field keeps what was typed for the address test, and the name stops at what the backend keeps', async ({
    page,
    screens,
  }) => {
    await openSignUp(page);
    const email = page.getByLabel('E-mail', { exact: true });
    expect(await email.getAttribute('inputmode')).toBe('email');
    expect(await email.getAttribute('autocomplete')).toBe('email');
    // A browser's e-mail field would trim the blanks and turn the domain into punycode.
    await runSteps(page, screens, [
      {
        fields: { Name: 'Robin Newcomer', 'E-mail': ' ann@example.org' },
        alert: 'Please, type a valid e-mail',
        shot: 'leading-blank',
      },
      { fields: { 'E-mail': 'ann@example.org ' }, alert: 'Please, type a valid e-mail', shot: 'trailing-blank' },
      { fields: { 'E-mail': 'x@jörg.org' }, alert: 'Please, type a valid e-mail', shot: 'non-ascii-domain' },
    ]);
    expect(await email.inputValue()).toBe('x@jörg.org');

    const name = page.getByLabel('Name', { exact: true });
    await name.fill('');
    // Typed key by key, as a user would: of 205 characters the last five must be dropped.
    await name.pressSequentially('n'.repeat(205));
    expect((await name.inputValue()).length).toBe(200);
    await screens.shoot('long-name');
  });

  test.for([
    ['Facebook', 'Continue with Facebook'],
    ['Apple', 'Continue with Apple'],
  ] as const)(
    'signing up with %s lands on the choose tab, with no picture moved by the screen',
    async ([provider, row], { page, screens }) => {
      await openSignUp(page);
      // Collected from before the tap until the choose tab shows its hint, so an upload during the
      // change of screens counts too.
      const uploads: string[] = [];
      page.on('request', (request) => {
        if (isCall('updateProfileImage')(request)) uploads.push(request.url());
      });
      const login = page.waitForRequest(isCall('login'));
      const reply = page.waitForResponse(isCall('login'));
      await page.getByRole('button', { name: row, exact: true }).tap();

      const body = (await login).postDataJSON() as LoginRequest;
      // This is the code inside the reply's JSON envelope, not the HTTP status.
      const code = ((await (await reply).json()) as Envelope<null>).code;
      // A fresh browser profile is a provider user nobody knows yet.
      expect(code).toBe(201);
      if (provider === 'Facebook') {
        // The blanks on both sides require a word before and after "Tester"; from "Ann Tester Lee"
        // the first name would be "Ann".
        expect(body.fullname).toMatch(/ Tester /);
        expect(body.firstname).toBe(body.fullname?.split(' ')[0]);
        // The identity service's photo of the user, not a picture fetched by this screen.
        expect(body.imageUrl).toBe(`${stack.appUrl.replace(/\/$/, '')}/assets/standin/facebook-picture.svg`);
      } else {
        // toMatchObject lets other fields be present, so the address gets its own check below.
        expect(body).toMatchObject({ fullname: 'Anonymous', firstname: 'Anonymous' });
        expect(body.email).toMatch(/@example\.com$/);
      }

      await page.waitForURL('**/tabs/choose2');
      await page.locator('ion-alert').getByText(HINT).waitFor();
      await screens.shoot(`${provider.toLowerCase()}-choose-tab`);
      expect(uploads).toEqual([]);
    },
  );
});
