/*
 * Checks how the app's static host answers a screen's own address, the load order of the welcome
 * page, and a missing asset, using the shared stack's `appUrl`, which ends in a slash.
 */
import { expect, inject } from 'vitest';
import { test } from '../support/fixture.ts';

const stack = inject('stack');

test("an address of one of the app's screens, opened directly, loads the app on that screen", async ({ page }) => {
  await page.goto(`${stack.appUrl}welcomelogin`);
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
  // Read only after the button shows, so a redirect made while the app starts would be caught.
  expect(new URL(page.url()).pathname).toBe('/welcomelogin');
});

test("the greeting is on screen before the app's scripts are asked for, and the app then starts", async ({ page }) => {
  await page.goto(`${stack.appUrl}welcome`);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor();
  // Both times count from the same navigation start, so they compare directly; the pattern takes
  // `main.js` as well as `main-AB12.js`.
  const { painted, scripts } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/(polyfills|main)(-[\w-]+)?\.js$/.test(entry.name))
      .map((entry) => entry.startTime),
  }));
  expect(painted).toBeDefined();
  // Without this count, an empty list would let the loop below pass unchecked.
  expect(scripts).toHaveLength(2);
  for (const askedAt of scripts) expect(askedAt).toBeGreaterThan(painted!);
});

test('a file that the build does not have is missing, not answered with the app', async () => {
  // Fetched outside the browser, so the host's raw status and type are seen.
  const response = await fetch(`${stack.appUrl}assets/no-such-picture.png`);
  expect(response.status).toBe(404);
  expect(response.headers.get('content-type')).not.toContain('text/html');
});
