import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { IdentityClient } from '../../scripts/stack/identity-emulator.ts';
import { launchChromium, newPhoneContext, PageProblems, ScreenTrail } from '../support/browser.ts';

const stack = inject('stack');
const identity = new IdentityClient(stack.identityUrl);

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openLogin(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).tap();
  await page.waitForURL('**/welcomelogin');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
}

/** Waits for the one-button alert, checks its text, shoots it and closes it with "OK". */
async function expectAlert(page: Page, trail: ScreenTrail, text: string, shot: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByText(text, { exact: true }).waitFor();
  await trail.shoot(page, shot);
  await alert.getByRole('button', { name: 'OK', exact: true }).tap();
  await alert.waitFor({ state: 'detached' });
}

interface Step {
  email?: string;
  password?: string;
  tap: 'CONTINUE' | 'FORGOT PASSWORD';
  alert: string;
  shot: string;
}

async function runSteps(page: Page, trail: ScreenTrail, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step.email !== undefined) await page.getByLabel('E-mail').fill(step.email);
    if (step.password !== undefined) await page.getByLabel('Password').fill(step.password);
    await page.getByRole('button', { name: step.tap, exact: true }).tap();
    await expectAlert(page, trail, step.alert, step.shot);
  }
}

describe('login screen', () => {
  test('e-mail sign-in tells what is missing or wrong, in order, and stays on the screen', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = new PageProblems(page);
    const trail = new ScreenTrail('login');
    try {
      await openLogin(page);
      await runSteps(page, trail, [
        { tap: 'CONTINUE', alert: 'Please, type an e-mail to login', shot: 'no-email' },
        { email: stack.users[0]!.email, tap: 'CONTINUE', alert: 'Please, type a password to login', shot: 'no-password' },
        { password: 'not-the-password', tap: 'CONTINUE', alert: 'User or password invalid', shot: 'wrong-password' },
      ]);
      expect(new URL(page.url()).pathname).toBe('/welcomelogin');
      expect(problems.exceptions).toEqual([]);
    } finally {
      problems.report('login');
      await context.close();
    }
  });

  test('FORGOT PASSWORD sends the reset mail to the typed address, and only to a known one', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = new PageProblems(page);
    const trail = new ScreenTrail('reset');
    const address = stack.users[1]!.email;
    const resetsFor = async (email: string) =>
      (await identity.listOobCodes()).filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
    try {
      const before = (await resetsFor(address)).length;
      await openLogin(page);
      await runSteps(page, trail, [
        // Whatever the password field holds, the address is what counts.
        { password: 'anything', tap: 'FORGOT PASSWORD', alert: 'Please, type an e-mail to reset your password', shot: 'no-email' },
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
      expect(problems.exceptions).toEqual([]);
    } finally {
      problems.report('reset');
      await context.close();
    }
  });
});
