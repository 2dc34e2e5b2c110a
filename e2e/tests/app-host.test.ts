/*
 * Checks how the built app is served: the address of a screen answers with the app, which then
 * stays on that screen, while an address under assets/ that matches no file gets a plain 404.
 */
import { expect, inject } from 'vitest';
import { test } from '../support/fixture.ts';

const stack = inject('stack');

test("an address of one of the app's screens, opened directly, loads the app on that screen", async ({ page }) => {
  await page.goto(`${stack.appUrl}welcomelogin`);
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/welcomelogin');
});

test('a file that the build does not have is missing, not answered with the app', async () => {
  const response = await fetch(`${stack.appUrl}assets/no-such-picture.png`);
  expect(response.status).toBe(404);
  expect(response.headers.get('content-type')).not.toContain('text/html');
});
