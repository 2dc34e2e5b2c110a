import type { Locator } from 'playwright-core';

/**
 * How long a test waits for a state the app reaches on its own (a reply shown, a lazily loaded
 * view ready): the phone contexts' default for actions. `expect.poll` would give up after one
 * second, which a loaded machine outlasts.
 */
export const STATE_TIMEOUT_MS = 15_000;

/** Waits until the control is on screen and takes taps. */
export async function waitForEnabled(control: Locator): Promise<void> {
  await control.and(control.page().locator(':enabled')).waitFor({ timeout: STATE_TIMEOUT_MS });
}
