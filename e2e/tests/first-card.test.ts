import type { Envelope, ProjectCard } from '@kavelo/contract';
import type { Page, Request, Response } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from '../support/fixture.ts';
import { closeHint, signInFromWelcome } from '../support/sign-in.ts';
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

/** A full garbage collection in the page, as memory pressure on a phone brings one. */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}

/** The token of the call's Authorization header ("uid==|==token"). */
const tokenOf = (request: Request) => (request.headers()['authorization'] ?? '').split('==|==')[1] ?? '';

/** Moves the expiry of the identity client's saved token to `msFromNow` from now. */
function expireSavedToken(page: Page, msFromNow: number): Promise<string> {
  return page.evaluate(
    (ms) =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open('firebaseLocalStorageDb');
        opening.onerror = () => reject(new Error('no database'));
        opening.onsuccess = () => {
          const store = opening.result
            .transaction('firebaseLocalStorage', 'readwrite')
            .objectStore('firebaseLocalStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            const saved = (
              all.result as { value: { stsTokenManager: { accessToken: string; expirationTime: number } } }[]
            )[0]!;
            saved.value.stsTokenManager.expirationTime = Date.now() + ms;
            store.put(saved).onsuccess = () => resolve(saved.value.stsTokenManager.accessToken);
          };
        };
      }),
    msFromNow,
  );
}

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

  // Memory pressure between the prefetch and the tap must not lose what was fetched.
  await collectGarbage(page);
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

describe('a returning user', () => {
  /** Signs the player in, then starts the app anew on the default route, as a user opens it again. */
  async function reopen(page: Page, email: string, savedTokenValidForMs: number) {
    await signInFromWelcome(page, stack.appUrl, email, stack.demoPassword);
    const savedToken = await expireSavedToken(page, savedTokenValidForMs);
    const calls: string[] = [];
    const queues: Request[] = [];
    page.on('request', (request: Request) => {
      if (request.method() !== 'POST' && request.method() !== 'GET') return;
      if (request.url() === `${stack.backendUrl}getProjectsChoose`) {
        queues.push(request);
        calls.push('queue');
      } else if (request.url().startsWith(stack.identityUrl) && request.url().includes('accounts:lookup')) {
        calls.push('identity');
      } else if (request.url().startsWith(stack.identityUrl) && request.url().includes('securetoken')) {
        calls.push('refresh');
      }
    });
    const queueReply = page.waitForResponse(isQueue);
    await page.goto(stack.appUrl);
    const queue = ((await queueReply.then((response) => response.json())) as Envelope<ProjectCard[]>).data ?? [];
    await closeHint(page);
    await page.getByText(queue[0]!.description, { exact: true }).waitFor();
    await expect.poll(() => cardPicturesReady(page, queue[0]!), { timeout: STATE_TIMEOUT_MS }).toBe(true);
    await idle(page);
    return { savedToken, calls, queues };
  }

  test('with a saved token valid for a while, asks for the queue once, with that token, and leaves the identity client alone', async ({
    page,
    screens,
  }) => {
    const { savedToken, calls, queues } = await reopen(page, stack.users[6]!.email, 30 * 60_000);
    expect(queues.map(tokenOf)).toEqual([savedToken]);
    // The identity client checks the account over the network as it starts; the card needs none of it.
    expect(calls).toEqual(['queue']);
    await screens.shoot('returning-user');
  });

  test('with a saved token about to expire, asks for the queue once, with a fresh token', async ({ page }) => {
    const { calls, queues } = await reopen(page, stack.users[7]!.email, 20_000);
    expect(queues).toHaveLength(1);
    // The emulator's tokens are plain claims: renewed within the second of the sign-in, the
    // fresh one reads the same as the saved one, so the renewal is seen on the wire instead.
    expect(calls.filter((call) => call !== 'identity').slice(0, 2)).toEqual(['refresh', 'queue']);
    expect(tokenOf(queues[0]!)).not.toBe('');
  });
});
