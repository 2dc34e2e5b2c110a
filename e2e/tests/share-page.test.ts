import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { expectAccessible } from '../support/accessibility.ts';
import { callBackend, signInAs } from '../support/backend.ts';
import { backendCalls } from '../support/calls.ts';
import { test } from '../support/fixture.ts';
import { ScreenTrail } from '../support/screen-trail.ts';
import { signInFromWelcome } from '../support/sign-in.ts';

const stack = inject('stack');
const { replyOf, freshAccount } = backendCalls(stack);

/** The e2e build's share-link base: the share page of the e2e stack's backend. */
const SHARE_LINK_BASE = `${stack.backendUrl}share`;
const LINK_COPIED = 'The link has been copied to the clipboard.';
/** Markup in a description is the user's text: the page shows it as typed. */
const DESCRIPTION = 'Sunset <b>or</b> sunrise?';

/** A 600 x 600 JPEG drawn in the page: a two-colour gradient with a disc, as a data URL. */
function drawnPicture(page: Page, from: string, to: string): Promise<string> {
  return page.evaluate(
    ([start, end]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 600;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 0, 600);
      gradient.addColorStop(0, start);
      gradient.addColorStop(1, end);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 600, 600);
      context.fillStyle = '#fff3b0';
      context.beginPath();
      context.arc(300, 340, 110, 0, 2 * Math.PI);
      context.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [from, to] as const,
  );
}

/** Width of a picture once decoded; 0 for one that the browser could not or would not load. */
function decodedWidth(picture: Locator): Promise<number> {
  return picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode().catch(() => undefined);
    return img.naturalWidth;
  });
}

test('a project shared from the projects tab opens as a page with its pictures, and leads into the app', async ({
  page,
  context,
  problems,
  screens,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
  const account = await freshAccount('Sol', 'Sol Sharer');
  await signInFromWelcome(page, stack.appUrl, account.email, account.password);
  const owner = await signInAs(stack, account.email, account.password);
  const published = await callBackend(stack, owner, 'newProject', {
    picture1: await drawnPicture(page, '#f4a261', '#e76f51'),
    picture2: await drawnPicture(page, '#2a9d8f', '#264653'),
    description: DESCRIPTION,
  });
  expect(published.code).toBe(200);
  const project = published.data!;

  // The projects tab shares the link; this browser has no share sheet, so it is copied.
  const listed = replyOf(page, 'getProjects');
  await page.getByRole('tab', { name: 'Projects', exact: true }).tap();
  await page.waitForURL('**/tabs/projects');
  await listed;
  const card = page.getByRole('article', { name: `Project ${DESCRIPTION}`, exact: true });
  await card.waitFor();
  const told = page.waitForEvent('dialog');
  await card.getByRole('button', { name: 'Share', exact: true }).tap();
  const dialog = await told;
  expect(dialog.message()).toBe(LINK_COPIED);
  await dialog.accept();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${SHARE_LINK_BASE}?project=${project.project_token}`);

  // Whoever gets the link opens it: the quiz, both pictures loaded, the description as typed.
  const shared = await context.newPage();
  problems.watch(shared);
  // The page names no icon, so the browser asks the backend for /favicon.ico, which has none.
  problems.expectFailedRequest(/\/favicon\.ico$/, 404);
  const sharedScreens = new ScreenTrail(shared, 'share-page-opened');
  const response = await shared.goto(link);
  expect(response?.status()).toBe(200);
  expect(await shared.getByRole('heading', { level: 1 }).textContent()).toBe(DESCRIPTION);
  const pictures = [
    shared.getByRole('img', { name: 'Picture 1', exact: true }),
    shared.getByRole('img', { name: 'Picture 2', exact: true }),
  ];
  expect(await Promise.all(pictures.map((picture) => picture.getAttribute('src')))).toEqual([
    project.picture1,
    project.picture2,
  ]);
  for (const picture of pictures) expect(await decodedWidth(picture)).toBeGreaterThan(0);
  // Side by side: the second starts right of the first, on the same line.
  const [box1, box2] = await Promise.all(pictures.map((picture) => picture.boundingBox()));
  expect(box2!.x).toBeGreaterThan(box1!.x + box1!.width - 1);
  expect(Math.abs(box2!.y - box1!.y)).toBeLessThan(1);
  await sharedScreens.shoot('quiz');
  await expectAccessible(shared, 'share page');

  // The preview that a messenger shows: a served JPEG of both pictures.
  const preview = await shared.locator('meta[property="og:image"]').getAttribute('content');
  expect(await shared.locator('meta[property="og:url"]').getAttribute('content')).toBe(link);
  const previewResponse = await fetch(preview!);
  expect([previewResponse.status, previewResponse.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  const previewPage = await context.newPage();
  await previewPage.goto(preview!);
  await new ScreenTrail(previewPage, 'share-page-preview').shoot('picture');
  await previewPage.close();

  // "Vote in Kavelo" opens the app, where this phone's user is still signed in.
  await shared.getByRole('link', { name: 'Vote in Kavelo', exact: true }).tap();
  await shared.waitForURL('**/tabs/choose2');
  expect(new URL(shared.url()).origin).toBe(new URL(stack.appUrl).origin);
  await shared.getByRole('tab', { name: 'Choose', exact: true }).waitFor();
  await sharedScreens.shoot('app');
  await screens.shoot('projects-after-sharing');
});
