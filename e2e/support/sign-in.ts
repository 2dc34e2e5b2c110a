import type { ConsoleMessage, Page } from 'playwright-core';

/** The choose tab's hint alert on its first entry. */
export const HINT = 'To play just tap on the image that you like the most.';

/** The welcome screen's debug line as it moves the app to the default route. */
const WELCOME_MOVES_ON = '[kavelo] welcome: to ""';

/** Closes the choose tab's first-entry hint and waits until it has gone. */
export async function closeHint(page: Page): Promise<void> {
  await page.locator('ion-alert').getByText(HINT).waitFor();
  await page.getByRole('button', { name: 'I got it', exact: true }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Signs in as a user does: from the welcome screen through LOG IN, with e-mail and password,
 * then closes the choose tab's hint.
 *
 * Two navigations follow the sign-in: the login screen's own to the tab shell, and the welcome
 * screen's (still under it) to the default route, 600 ms after the identity service reported
 * the user. Both end on the choose tab, but a tab chosen between the two is switched back to
 * it. So this returns only once the welcome screen has made its move; its debug line is the
 * one trace of a navigation that changes nothing on screen.
 */
export async function signInFromWelcome(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).tap();
  await page.waitForURL('**/welcomelogin');
  const welcomeMovedOn = page.waitForEvent('console', {
    predicate: (message: ConsoleMessage) => message.text() === WELCOME_MOVES_ON,
  });
  // Awaited at the end; a step failing before must not leave it to reject unheard.
  welcomeMovedOn.catch(() => undefined);
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).tap();
  await page.waitForURL('**/tabs/choose2');
  await closeHint(page);
  await welcomeMovedOn;
}
