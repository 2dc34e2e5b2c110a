/*
 * Walks the login screen through missing, wrong and accepted input and checks the alert that
 * answers each tap. Both tests open the screen first, then pass an ordered list of steps to one
 * runner; typed text stays in the form from step to step, so the order of a list matters. The
 * reset test also compares the identity service's list of issued codes before and after, so it
 * does not rest on the alert's word alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { IdentityClient } from '@kavelo/scripts/stack/identity-client';
import { expectAccessible } from '../support/accessibility.ts';
import { test } from '../support/fixture.ts';
import type { ScreenTrail } from '../support/screen-trail.ts';

const stack = inject('stack');
const identity = new IdentityClient(stack.identityUrl);

async function openLogin(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).tap();
  await page.waitForURL('**/welcomelogin');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
}

/**
 * An absent `email` or `password` leaves that field as the step before left it; an empty string
 * would clear it. `alert` must match the whole text, and `shot` names the screenshot.
 */
interface Step {
  email?: string;
  password?: string;
  tap: 'CONTINUE' | 'FORGOT PASSWORD';
  alert: string;
  shot: string;
}

/** Each step: type, tap, then the one-button alert with its text, shot and closed with "OK". */
async function runSteps(page: Page, screens: ScreenTrail, steps: Step[]): Promise<void> {
  const alert = page.locator('ion-alert');
  for (const [index, step] of steps.entries()) {
    if (step.email !== undefined) await page.getByLabel('E-mail').fill(step.email);
    if (step.password !== undefined) await page.getByLabel('Password').fill(step.password);
    await page.getByRole('button', { name: step.tap, exact: true }).tap();
    await alert.getByText(step.alert, { exact: true }).waitFor();
    await screens.shoot(step.shot);
    // Every alert is the same element with another text: one scan covers them.
    if (index === 0) await expectAccessible(page, 'login alert');
    await alert.getByRole('button', { name: 'OK', exact: true }).tap();
    // The next step looks for its text in the same locator, so the closing alert has to be gone
    // first, or it could cover the next tap.
    await alert.waitFor({ state: 'detached' });
  }
}

describe('login screen', () => {
  test('e-mail sign-in tells what is missing or wrong, in order, and stays on the screen', async ({
    page,
    screens,
    problems,
  }) => {
    // The wrong password, refused by the identity service.
    problems.expectFailedRequest(/\/accounts:signInWithPassword\b/, 400);
    await openLogin(page);
    // The last step types just a password: the address from the second step is still in its field.
    await runSteps(page, screens, [
      { tap: 'CONTINUE', alert: 'Please, type an e-mail to login', shot: 'no-email' },
      { email: stack.users[0]!.email, tap: 'CONTINUE', alert: 'Please, type a password to login', shot: 'no-password' },
      { password: 'not-the-password', tap: 'CONTINUE', alert: 'User or password invalid', shot: 'wrong-password' },
    ]);
    expect(new URL(page.url()).pathname).toBe('/welcomelogin');
  });

  test('FORGOT PASSWORD sends the reset mail to the typed address, and only to a known one', async ({
    page,
    screens,
    problems,
  }) => {
    // The unknown address, refused by the identity service.
    problems.expectFailedRequest(/\/accounts:sendOobCode\b/, 400);
    const address = stack.users[1]!.email;
    // The service's list can hold codes for other addresses and purposes, hence both conditions.
    const resetsFor = async (email: string) =>
      (await identity.listOobCodes()).filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
    // Counted beforehand because the account may already have reset codes: with 2 before, exactly
    // 3 must follow.
    const before = (await resetsFor(address)).length;
    await openLogin(page);
    await runSteps(page, screens, [
      // Whatever the password field holds, the address is what counts.
      {
        password: 'anything',
        tap: 'FORGOT PASSWORD',
        alert: 'Please, type an e-mail to reset your password',
        shot: 'no-email',
      },
      { email: 'nobody@kavelo.test', tap: 'FORGOT PASSWORD', alert: 'User invalid', shot: 'unknown-address' },
      {
        email: address,
        tap: 'FORGOT PASSWORD',
        alert: 'E-mail with the instructions has been sent to you',
        shot: 'sent',
      },
    ]);
    const after = await resetsFor(address);
    expect(after.length).toBe(before + 1);
    expect(after.at(-1)?.oobLink).toContain('mode=resetPassword');
    expect(await resetsFor('nobody@kavelo.test')).toEqual([]);
  });
});
