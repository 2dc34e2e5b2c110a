/*
 * Plays one long session in the browser: sign-in, the first-entry hint, a vote, a skip, the rest
 * of the queue, and a return to the game after someone else has voted. What the screen shows is
 * compared with the replies the page itself received, and the stored choices are read straight
 * from the database. The steps build on each other: the queue fetched at sign-in decides what is
 * played, and its ids and the first news count are needed again at the end. Changing the order of
 * the steps therefore changes what the later checks mean.
 */
import type { ProjectCard, VoteCounts } from '@kavelo/contract';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { expectAccessible } from '../support/accessibility.ts';
import { callBackend, signInAs } from '../support/backend.ts';
import { backendCalls } from '../support/calls.ts';
import { readDatabase } from '../support/database.ts';
import { test } from '../support/fixture.ts';
import { HINT } from '../support/sign-in.ts';

const stack = inject('stack');
const { isCall, replyOf } = backendCalls(stack);
const END_OF_QUEUE = 'No more images available at this moment :(';

/** 100 * part / total, rounded with halves up, as the bars are drawn. */
function percent(part: number, total: number): string {
  // 1 of 8 is 12.5, plus 0.5 is 13, so "13%"; the other 7 give 87.5 and "88%", so the two bars may
  // add up to 101. A total of 0 would give "NaN%", so callers need at least one vote.
  return `${Math.floor((100 * part) / total + 0.5)}%`;
}

/**
 * Counts the rows in the choices table itself, so that the backend's reply can be held against
 * what was stored. Rows with a choice other than 1 or 2 enter neither count.
 */
function chosenCounts(projectId: number): VoteCounts {
  return readDatabase(stack.databaseFile, (db) => {
    const count = (choice: number) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM choices WHERE project_id = ? AND choosen = ?').get(projectId, choice) as {
          n: number;
        }
      ).n;
    return { vote1: count(1), vote2: count(2) };
  });
}

/**
 * The two text waits come first because they retry until the card has changed. The picture
 * addresses are then read once, without a retry, so they must already belong to the same card as
 * the description.
 */
async function expectProjectShown(page: Page, project: ProjectCard): Promise<void> {
  await page.getByText(project.description, { exact: true }).waitFor();
  await page.locator('.card-header').getByText(project.profileName).waitFor();
  expect(await page.getByRole('img', { name: 'First picture', exact: true }).getAttribute('src')).toBe(
    project.picture1,
  );
  expect(await page.getByRole('img', { name: 'Second picture', exact: true }).getAttribute('src')).toBe(
    project.picture2,
  );
}

test('a newcomer signs in with the demo account, plays the queue through and comes back for more', async ({
  page,
  screens,
}) => {
  const demo = stack.users[0]!;

  // Welcome.
  await page.goto(stack.appUrl);
  await page.getByText('Welcome').waitFor();
  await page.getByText('to Kavelo').waitFor();
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).waitFor();
  await screens.shoot('welcome');
  await expectAccessible(page, 'welcome');

  // Login.
  await page.getByRole('button', { name: 'LOG IN', exact: true }).tap();
  await page.waitForURL('**/welcomelogin');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
  await screens.shoot('login');
  await expectAccessible(page, 'login');
  await page.getByLabel('E-mail').fill(demo.email);
  await page.getByLabel('Password').fill(stack.demoPassword);
  await screens.shoot('login-filled');

  // Both waits are set up before the tap that signs in, since a reply that arrived before anyone
  // listened would be missed.
  const firstQueue = replyOf(page, 'getProjectsChoose');
  const firstCount = replyOf(page, 'isThereNewNotifications');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).tap();

  // The choose tab, with its first-entry hint over the first project.
  await page.waitForURL('**/tabs/choose2');
  const hint = page.locator('ion-alert').getByText(HINT);
  await hint.waitFor();
  await page.locator('ion-alert').getByText('Have fun').waitFor();
  await screens.shoot('first-entry-hint');
  await expectAccessible(page, 'first-entry hint');

  const projects = (await firstQueue).data ?? [];
  expect(projects.length).toBeGreaterThanOrEqual(20);
  // A player is not offered their own projects. The vote on a demo project further down has to
  // come from another account for the same reason.
  expect(projects.every((project) => project.profileId !== demo.uid)).toBe(true);
  await page.getByRole('button', { name: 'I got it', exact: true }).tap();
  await hint.waitFor({ state: 'hidden' });

  // The bell carries the count of news that the backend reported after the queue.
  // Its name may carry the count after the word, as the badge shows it.
  const bell = page.getByRole('button', { name: /^Notifications\b/ });
  const badge = bell.locator('ion-badge');
  const countAtStart = (await firstCount).data ?? 0;
  // The badge may be drawn a moment after the reply, hence the poll. With a count of 0 there must
  // be no badge at all, not one that reads "0".
  if (countAtStart > 0) await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe(String(countAtStart));
  else expect(await badge.count()).toBe(0);

  // The first project: choose the upper picture and read the counts.
  const [first, second] = projects as [ProjectCard, ProjectCard];
  await expectProjectShown(page, first);
  const loaded = await page
    .getByRole('img', { name: 'First picture', exact: true })
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
  await page.getByRole('button', { name: 'SKIP', exact: true }).waitFor();
  await screens.shoot('first-project');
  await expectAccessible(page, 'choose');

  const choice = replyOf(page, 'chooseImage20200314');
  await page.getByRole('button', { name: 'Choose the first picture', exact: true }).tap();
  // The reply carries a list, and the counts for the voted project are its first entry.
  const counts = (await choice).data?.[0];
  expect(counts).toBeDefined();
  const { vote1, vote2 } = counts!;
  // The backend counted this vote, and the screen shows what it counted.
  expect(chosenCounts(first.id)).toEqual({ vote1, vote2 });
  // The vote just cast was for the first picture, so its count cannot be 0. This also keeps the
  // total above 0 for the percentages below.
  expect(vote1).toBeGreaterThanOrEqual(1);

  const panel = page.getByRole('group', { name: 'Result', exact: true });
  await panel.waitFor();
  // Reading all the texts does not wait for anything, so the panel has to be on show before this
  // line.
  expect(await panel.locator('.count').allTextContents()).toEqual([String(vote1), String(vote2)]);
  const widths = await panel.locator('.bar').evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width));
  // With 3 votes against 1 the widths must be "75%" and "25%".
  expect(widths).toEqual([percent(vote1, vote1 + vote2), percent(vote2, vote1 + vote2)]);
  expect(await page.getByRole('button', { name: 'SKIP', exact: true }).count()).toBe(0);
  await screens.shoot('result');
  await expectAccessible(page, 'result');

  await page.getByRole('button', { name: 'Next', exact: true }).tap();
  await expectProjectShown(page, second);
  await screens.shoot('second-project');

  // Skip the second one, then play the rest: mostly skips, every third a lower-picture vote.
  const skip = page.waitForResponse(isCall('chooseImage20200314'));
  await page.getByRole('button', { name: 'SKIP', exact: true }).tap();
  // A skip posts to the same endpoint as a vote. Were its reply still under way, the first wait in
  // the loop could take it for its own.
  await skip;
  // The first two projects are already played, so index 0 is the third project. Votes fall on
  // indexes 0, 3, 6 and so on: a queue of 20 leaves 18 here, with 6 votes and 12 skips.
  for (const [index, project] of projects.slice(2).entries()) {
    await expectProjectShown(page, project);
    const reply = page.waitForResponse(isCall('chooseImage20200314'));
    if (index % 3 === 0) {
      await page.getByRole('button', { name: 'Choose the second picture', exact: true }).tap();
      await reply;
      await page.getByRole('group', { name: 'Result', exact: true }).waitFor();
      // A vote stops at the result until "Next" is tapped, while a skip brings the next card by
      // itself.
      await page.getByRole('button', { name: 'Next', exact: true }).tap();
    } else {
      await page.getByRole('button', { name: 'SKIP', exact: true }).tap();
      await reply;
    }
  }

  // End of the queue: the end text under an empty header strip.
  await page.getByText(END_OF_QUEUE, { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'SKIP', exact: true }).count()).toBe(0);
  expect(await page.getByRole('img', { name: 'First picture', exact: true }).count()).toBe(0);
  await screens.shoot('end-of-queue');
  await expectAccessible(page, 'end-of-queue');
  // Every project played got its choice stored (the demo data has older choices of its own).
  const stored = readDatabase(stack.databaseFile, (db) =>
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM choices WHERE user_uid = ? AND project_id IN (${projects.map(() => '?').join(', ')})`,
      )
      .get(demo.uid, ...projects.map((project) => project.id)),
  ) as { n: number };
  // Skips are stored as well as votes, one row per project: a queue of 20 must give exactly 20, so
  // a lost or a doubled choice fails here.
  expect(stored.n).toBe(projects.length);

  // Someone votes on a project of the demo account meanwhile.
  const voter = await signInAs(stack, stack.voter.email, stack.voter.password);
  // The voter acts through direct backend calls, so the demo account's page stays open and signed
  // in, untouched by this vote.
  const voterQueue = (await callBackend(stack, voter, 'getProjectsChoose')).data ?? [];
  const demoProject = voterQueue.find((project) => project.profileId === demo.uid);
  if (demoProject === undefined) {
    throw new Error('The demo data gives the demo account no published project, so nobody can vote on one');
  }
  const vote = await callBackend(stack, voter, 'chooseImage20200314', { id: demoProject.id, choosen: 1 });
  expect(vote.code).toBe(200);
  const demoCaller = await signInAs(stack, demo.email, stack.demoPassword);
  // The expected count is asked of the backend as the demo user, not worked out as the old count
  // plus one. The test only requires that it has grown.
  const expectedCount = (await callBackend(stack, demoCaller, 'isThereNewNotifications')).data ?? 0;
  expect(expectedCount).toBeGreaterThan(countAtStart);

  // Away to another tab and back: a new queue is fetched, without the hint.
  await page.getByRole('tab', { name: 'Search', exact: true }).tap();
  await page.waitForURL('**/tabs/search-users');
  // The address changes before the tab's screen has loaded; the game is hidden once it shows.
  await page.locator('app-choose2').waitFor({ state: 'hidden' });
  await screens.shoot('search-tab');
  await expectAccessible(page, 'search users');

  // Set up after the first queue has been played and before the tap back, so these waits catch the
  // replies to the return and not those from sign-in.
  const freshQueue = replyOf(page, 'getProjectsChoose');
  const freshCount = replyOf(page, 'isThereNewNotifications');
  await page.getByRole('tab', { name: 'Choose', exact: true }).tap();
  await page.waitForURL('**/tabs/choose2');
  await page.locator('app-search-users').waitFor({ state: 'hidden' });
  const fresh = (await freshQueue).data ?? [];
  // Everything offered before was chosen or skipped, so none of it may come again.
  const seen = new Set(projects.map((project) => project.id));
  expect(fresh.filter((project) => seen.has(project.id))).toEqual([]);
  // Both outcomes are valid: with nothing left to offer the end text shows again, otherwise the
  // first new project does.
  if (fresh.length === 0) await page.getByText(END_OF_QUEUE, { exact: true }).waitFor();
  else await expectProjectShown(page, fresh[0]!);

  // The page's own call has to report the same number as the direct call made before the tab
  // switch, and the badge has to follow it.
  expect((await freshCount).data).toBe(expectedCount);
  await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe(String(expectedCount));
  // This count does not wait, so it comes after the queue and the badge have settled, when a hint
  // would have had time to open.
  expect(await page.locator('ion-alert').getByText(HINT).count()).toBe(0);
  await screens.shoot('back-with-badge');
  await expectAccessible(page, 'choose (back, with badge)');
});
