import type { Envelope, ProjectCard } from '@kavelo/contract';
import type { Page, Request, Response } from 'playwright-core';
import { expect, inject } from 'vitest';
import { test } from '../support/fixture.ts';
import { signInFromWelcome } from '../support/sign-in.ts';
import { STATE_TIMEOUT_MS } from '../support/waits.ts';

const stack = inject('stack');

const isQueue = (response: Response) =>
  response.url() === `${stack.backendUrl}getProjectsChoose` && response.request().method() === 'POST';

/** Every picture the page asks the network (or the HTTP cache) for, in order, by address. */
function pictureRequests(page: Page): { urls: string[]; finished: Set<string> } {
  const seen = { urls: [] as string[], finished: new Set<string>() };
  page.on('request', (request: Request) => {
    if (request.resourceType() === 'image') seen.urls.push(request.url());
  });
  page.on('requestfinished', (request: Request) => {
    if (request.resourceType() === 'image') seen.finished.add(request.url());
  });
  return seen;
}

/** Whether the card's two pictures are the project's, loaded and decoded, on the frame this runs in. */
function cardPicturesReady(page: Page, project: ProjectCard): Promise<boolean> {
  return page.evaluate(
    ([first, second]) => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.card .picture img'));
      return (
        pictures.length === 2 &&
        pictures[0]!.getAttribute('src') === first &&
        pictures[1]!.getAttribute('src') === second &&
        pictures.every((img) => img.complete && img.naturalWidth > 0)
      );
    },
    [project.picture1, project.picture2] as const,
  );
}

/** Resolves in the page's next idle moment: whatever its last step started has been asked for by then. */
function idle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5_000 })));
}

/** What a card shows: its two pictures and the publisher's avatar, where the publisher has one. */
const picturesOf = (project: ProjectCard) =>
  [project.picture1, project.picture2, project.profilepicture].filter((url) => url !== '');

const count = (urls: string[], url: string) => urls.filter((item) => item === url).length;

test("after a choice, the next card's pictures come from what was fetched while the card was on show", async ({
  page,
  screens,
}) => {
  // A demo account that no other test plays with, so that its queue is the seeded one.
  const player = stack.users[4]!;
  const pictures = pictureRequests(page);
  const queueReply = page.waitForResponse(isQueue);
  await signInFromWelcome(page, stack.appUrl, player.email, stack.demoPassword);
  const queue = ((await queueReply.then((response) => response.json())) as Envelope<ProjectCard[]>).data ?? [];
  expect(queue.length).toBeGreaterThanOrEqual(4);
  const [first, second, third, fourth] = queue as [ProjectCard, ProjectCard, ProjectCard, ProjectCard];
  await page.getByText(first.description, { exact: true }).waitFor();

  // While the first card is on show, the next two cards' pictures arrive, and no further.
  const ahead = [second, third].flatMap(picturesOf);
  await expect.poll(() => ahead.every((url) => pictures.finished.has(url)), { timeout: STATE_TIMEOUT_MS }).toBe(true);
  // A picture is stored once per content: one that a later card shares with these three (a
  // project that another test published with the same picture) is fetched for them.
  const near = new Set([first, second, third].flatMap(picturesOf));
  const beyond = queue
    .slice(3)
    .flatMap(picturesOf)
    .filter((url) => !near.has(url));
  expect(beyond.length).toBeGreaterThan(0);
  for (const url of beyond) expect(pictures.urls).not.toContain(url);

  await page.getByRole('button', { name: 'Choose the first picture', exact: true }).tap();
  await page.getByRole('group', { name: 'Result', exact: true }).waitFor();
  const beforeNext = pictures.urls.length;
  await page.getByRole('button', { name: 'Next', exact: true }).tap();
  await page.getByText(second.description, { exact: true }).waitFor();

  // The next card shows its pictures at once, and the page asked for none of them again.
  expect(await cardPicturesReady(page, second)).toBe(true);
  for (const url of picturesOf(second)) expect(count(pictures.urls, url)).toBe(1);
  expect(pictures.urls.slice(beforeNext)).not.toContain(second.picture1);
  await screens.shoot('next-card');

  // Moving on brings the card after the two into reach.
  await expect
    .poll(() => [fourth.picture1, fourth.picture2].every((url) => pictures.finished.has(url)), {
      timeout: STATE_TIMEOUT_MS,
    })
    .toBe(true);
});

test('on a "save data" connection, no card but the one on show is fetched', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { value: { saveData: true, type: 'wifi' }, configurable: true });
  });
  const pictures = pictureRequests(page);
  const queueReply = page.waitForResponse(isQueue);
  await signInFromWelcome(page, stack.appUrl, stack.users[5]!.email, stack.demoPassword);
  const queue = ((await queueReply.then((response) => response.json())) as Envelope<ProjectCard[]>).data ?? [];
  const [first, second] = queue as [ProjectCard, ProjectCard];
  await page.getByText(first.description, { exact: true }).waitFor();
  await expect.poll(() => cardPicturesReady(page, first), { timeout: STATE_TIMEOUT_MS }).toBe(true);

  // Once the card is on show and the page idle, the next card would be on its way (the test
  // above sees it come); here none of its pictures has been asked for.
  await idle(page);
  expect(pictures.urls).not.toContain(second.picture1);
  expect(pictures.urls).not.toContain(second.picture2);
  await page.getByRole('button', { name: 'SKIP', exact: true }).tap();
  await page.getByText(second.description, { exact: true }).waitFor();
  // Only now, with the card on show, are its pictures asked for.
  await expect.poll(() => cardPicturesReady(page, second), { timeout: STATE_TIMEOUT_MS }).toBe(true);
  expect(count(pictures.urls, second.picture1)).toBe(1);
});
