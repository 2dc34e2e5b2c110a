import { readFileSync } from 'node:fs';
import type { ProjectCard } from '@kavelo/contract';
import { TextLimits } from '@kavelo/contract/wire';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { expectAccessible } from '../support/accessibility.ts';
import { callBackend, signInAs } from '../support/backend.ts';
import { newPhoneContext } from '../support/browser.ts';
import { backendCalls } from '../support/calls.ts';
import { readDatabase } from '../support/database.ts';
import { test } from '../support/fixture.ts';
import { PageProblems } from '../support/page-problems.ts';
import { ScreenTrail } from '../support/screen-trail.ts';
import { closeHint } from '../support/sign-in.ts';
import { waitForStillness } from '../support/stillness.ts';
import { STATE_TIMEOUT_MS } from '../support/waits.ts';

const stack = inject('stack');
const { isCall, replyOf, freshUser } = backendCalls(stack);
const NOT_ENOUGH_CHOICES = "Sorry. You didn't make enough choices yet to see this feature.";

/** Counts the calls of `endpoint` that `page` sends from now on. */
function countCalls(page: Page, endpoint: string): () => number {
  // The listener hears only requests sent after this point, so calls made earlier do not count.
  // The returned function reads the running total at the moment it is called, not a snapshot.
  let count = 0;
  page.on('request', (request) => {
    if (request.url() === `${stack.backendUrl}${endpoint}` && request.method() === 'POST') count += 1;
  });
  return () => count;
}

/**
 * Signs in on the login screen, opened by its address, and closes the game's hint; resolves
 * with the first queue. No welcome screen lies under the login screen here, so no second
 * navigation follows the sign-in.
 */
async function signInThroughApp(page: Page, email: string, password: string): Promise<ProjectCard[]> {
  await page.goto(`${stack.appUrl}welcomelogin`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  // The choose tab fetches its queue as soon as it opens, so the wait for that reply starts before
  // the tap. It is awaited last, once the hint is out of the way.
  const queue = replyOf(page, 'getProjectsChoose');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).tap();
  await page.waitForURL('**/tabs/choose2');
  // This waits for the hint to appear before closing it, so the page needs a browser profile in
  // which the choose tab has not been entered before. With an older profile the wait would time
  // out.
  await closeHint(page);
  return (await queue).data ?? [];
}

/** A second phone for another user in the same test, its problems collected like the first's. */
async function secondPhone(browser: Browser, trail: string) {
  // A context of its own keeps this sign-in apart from the first phone's, so both users stay
  // signed in side by side.
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const problems = new PageProblems();
  problems.watch(page);
  return {
    page,
    screens: new ScreenTrail(page, trail),
    // The order matters: the problems are printed and the context is closed before the assertion,
    // so a failing assertion neither hides the report nor leaves the context open.
    async close() {
      problems.report(trail);
      await context.close();
      expect(problems.exceptions, `uncaught exceptions in the ${trail} page`).toEqual([]);
    },
  };
}

function shown(locator: ReturnType<Page['locator']>): Promise<string[]> {
  // This does not wait for anything and does not trim: it reads the elements that match right now,
  // spaces included. Callers first wait for a row, or poll.
  return locator.allTextContents();
}

test('a message on a board reaches the owner: the bell counts it, and the notifications open the board', async ({
  browser,
  page,
  screens,
}) => {
  // The poster opens the board of the first project of the queue.
  const queue = await signInThroughApp(page, stack.voter.email, stack.voter.password);
  // The owner must be one of the demo accounts, because the test later signs in as that user with
  // the shared demo password. An empty queue leaves the project undefined and ends in the error
  // below.
  const project = queue[0];
  const owner = stack.users.find((user) => user.uid === project?.profileId);
  if (project === undefined || owner === undefined) {
    throw new Error("The voter's queue does not start with a project of a demo account");
  }
  const ownerCaller = await signInAs(stack, owner.email, stack.demoPassword);
  // The baseline for the bell. The owner may have notifications already, so the test checks for
  // one more than this instead of a fixed number. Null data counts as 0.
  const countBefore = (await callBackend(stack, ownerCaller, 'isThereNewNotifications')).data ?? 0;

  const firstBoard = replyOf(page, 'getProjectChat');
  await page.getByRole('button', { name: 'Message board', exact: true }).tap();
  await page.waitForURL('**/chat?**');
  const before = (await firstBoard).data ?? [];
  const chat = page.locator('app-chat');
  await chat.getByText('Public message board', { exact: true }).waitFor();
  await chat.locator('.description').getByText(project.description, { exact: true }).waitFor();
  // The invitation to post belongs to an empty board only. Whether this board is empty depends on
  // what the stack already holds, so the reply decides if the text is expected.
  if (before.length === 0) await chat.getByText('Be the first to post a message!', { exact: true }).waitFor();
  // Counting does not wait, so this comes after the description is on screen; before that, a count
  // of 0 would prove nothing. The voter is no moderator and must see no stars.
  expect(await chat.locator('.rank-controls button').count()).toBe(0);
  const send = chat.getByRole('button', { name: 'Send', exact: true });
  expect(await send.isDisabled()).toBe(true);
  await screens.shoot('board');
  await expectAccessible(page, 'chat');

  // Posting: the input empties and the refetched board shows the message first.
  const text = `Mountains, clearly! (${Date.now()})`;
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  expect(await send.isDisabled()).toBe(false);
  await screens.shoot('board-typed');
  // One tap leads to two calls, the post and then the fetch of the board. Both waits start before
  // the tap, since the second call may be over by the time the first reply has been handled.
  const posted = replyOf(page, 'postProjectChat');
  const refetched = replyOf(page, 'getProjectChat');
  await send.tap();
  expect((await posted).code).toBe(200);
  const after = (await refetched).data ?? [];
  expect(after[0]?.message).toBe(text);
  // The stack information gives the voter's e-mail and password but no uid, so a separate sign-in
  // outside the browser supplies it.
  expect(after[0]?.user).toBe((await signInAs(stack, stack.voter.email, stack.voter.password)).uid);
  // The reply arrives before the app has drawn it, so the first entry is polled until it shows the
  // new text. The checks after this one can then read the board without waiting.
  await expect
    .poll(() => chat.locator('.entry .message').first().textContent(), { timeout: STATE_TIMEOUT_MS })
    .toBe(text);
  expect(await chat.locator('.entry .date').first().textContent()).toBe(after[0]!.date);
  expect(await chat.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
  expect(await chat.getByText('Be the first to post a message!').count()).toBe(0);
  await screens.shoot('board-posted');
  await expectAccessible(page, 'chat after posting');

  // The poster has made too few choices for the similarity search of a button.
  await chat
    .getByRole('button', { name: /^back$/i })
    .first()
    .tap();
  await page.waitForURL('**/tabs/choose2');
  // Waits until the board has left the document, not just the address bar, so that the leaving
  // screen cannot get in the way of the next taps.
  await chat.waitFor({ state: 'detached' });
  const entrySearch = replyOf(page, 'searchCompatilibity');
  await page.getByRole('tab', { name: 'Search', exact: true }).tap();
  // Entering the tab searches by itself. An empty result is quiet there, with no alert, whereas
  // asking through the button below explains why nothing can be shown.
  expect((await entrySearch).data).toEqual([]);
  await page.getByText('Search users', { exact: true }).waitFor();
  expect(await page.locator('ion-alert').count()).toBe(0);
  await page.getByRole('button', { name: 'FIND YOUR OPPOSITE', exact: true }).tap();
  await page.locator('ion-alert').getByText(NOT_ENOUGH_CHOICES).waitFor();
  await screens.shoot('search-not-enough-choices');
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  // The owner: the bell counts the message, and the notifications list it.
  const countAfter = (await callBackend(stack, ownerCaller, 'isThereNewNotifications')).data ?? 0;
  // The message just posted is the one event added for this owner since the baseline: with 4
  // before, the backend must now say 5.
  expect(countAfter).toBe(countBefore + 1);
  // The trail name becomes the prefix of the screenshot files, so it differs from the first
  // phone's; the owner's first picture is community-1-owner-01-notifications.png.
  const ownerPhone = await secondPhone(browser, 'community-1-owner');
  try {
    const ownerPage = ownerPhone.page;
    // The app asks for the count during the sign-in, so the wait starts before it. The reply is
    // compared with the direct call first and the badge with it afterwards, which tells a wrong
    // count from a wrong display.
    const bellCount = replyOf(ownerPage, 'isThereNewNotifications');
    await signInThroughApp(ownerPage, owner.email, stack.demoPassword);
    expect((await bellCount).data).toBe(countAfter);
    // The pattern fixes only the start of the button's name, which leaves room for more after the
    // word, such as a count.
    const bell = ownerPage.getByRole('button', { name: /^Notifications\b/ });
    await expect
      .poll(() => bell.locator('ion-badge').textContent(), { timeout: STATE_TIMEOUT_MS })
      .toBe(String(countAfter));

    const listing = replyOf(ownerPage, 'getNotifications');
    await bell.tap();
    await ownerPage.waitForURL('**/notifications?**');
    const entries = (await listing).data ?? [];
    // The timestamp in the text singles out this message among older ones. The position in the
    // reply then serves as the position of the row, so the check also fails if the screen reorders
    // the list.
    const index = entries.findIndex((entry) => entry.type === 'board' && entry.text === text);
    expect(index).toBeGreaterThanOrEqual(0);
    const notifications = ownerPage.locator('app-notifications');
    await notifications.getByText('Notifications', { exact: true }).waitFor();
    const row = notifications.locator('.row').nth(index);
    await row.getByText(text, { exact: true }).waitFor();
    // The spaces belong to the expected text, as textContent returns it untrimmed.
    expect(await row.locator('.kind').textContent()).toBe(' COMMENTED ');
    expect(await row.getByRole('img', { name: 'New', exact: true }).count()).toBe(1);
    const posterName = entries[index]!.nameWho;
    expect(await row.locator('.name').textContent()).toBe(posterName);
    expect(
      await row.locator('.thumbnail img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual([project.picture1, project.picture2]);
    // Every row as the reply has it: the kind of each, in reply order.
    expect(await shown(notifications.locator('.row .kind'))).toEqual(
      entries
        .filter((entry) => entry.type === 'vote' || entry.type === 'board')
        .map((entry) => (entry.type === 'vote' ? ' VOTED ' : ' COMMENTED ')),
    );
    await ownerPhone.screens.shoot('notifications');
    await expectAccessible(ownerPage, 'notifications');

    // From the message line to the board, which shows the message.
    const boardCalls = countCalls(ownerPage, 'getProjectChat');
    await row.getByRole('button', { name: text, exact: true }).tap();
    await ownerPage.waitForURL('**/chat?**');
    const ownerChat = ownerPage.locator('app-chat');
    await ownerChat.locator('.entry .message').getByText(text, { exact: true }).waitFor();
    await ownerChat.locator('.description').getByText(project.description, { exact: true }).waitFor();
    await ownerPhone.screens.shoot('board-from-notifications');

    // To the poster's profile and back: the board is not fetched again.
    await ownerChat.getByRole('button', { name: 'Profile of the poster', exact: true }).first().tap();
    await ownerPage.waitForURL('**/public-profile?**');
    await ownerPage.locator('app-public-profile .head .name').getByText(posterName, { exact: true }).waitFor();
    await ownerPhone.screens.shoot('poster-profile');
    await expectAccessible(ownerPage, 'public profile');
    await ownerPage
      .locator('app-public-profile')
      .getByRole('button', { name: /^back$/i })
      .tap();
    await ownerPage.waitForURL('**/chat?**');
    await ownerChat.getByText('Public message board', { exact: true }).waitFor();
    await ownerPage.locator('app-public-profile').waitFor({ state: 'detached' });
    // The single call is the fetch made when the row opened the board. A second fetch on the way
    // back from the profile would make this 2.
    expect(boardCalls()).toBe(1);
  } finally {
    // Runs after a failed step too, so the second context is closed and its page problems are
    // printed, which may explain the failure.
    await ownerPhone.close();
  }
});

test('the moderator ranks a project from its board, and it comes first in the queue of a user who has not answered it', async ({
  browser,
  page,
  screens,
}) => {
  const moderator = stack.users.find((user) => user.uid === 'demo-moderator-0009');
  if (moderator === undefined) throw new Error('The demo data names no moderator');
  const rankOf = (id: number) =>
    readDatabase(stack.databaseFile, (db) =>
      db.prepare('SELECT rank_position AS rank FROM projects WHERE id = ?').get(id),
    ) as {
      rank: number;
    };
  const topRanked = () =>
    readDatabase(stack.databaseFile, (db) =>
      db.prepare("SELECT id FROM projects WHERE rank_position = 28 AND status = 'Ativo'").all(),
    ) as { id: number }[];

  // A user who has answered (skipped) every project at the top position, and nothing else.
  const reader = await freshUser('Kim');
  // A choice of 0 is stored as an answer without a picture. With all projects at position 28
  // answered, none of them is left to compete in this reader's queue, so the project ranked later
  // in the test has to come first.
  for (const { id } of topRanked()) {
    expect((await callBackend(stack, reader, 'chooseImage20200314', { id, choosen: 0 })).code).toBe(200);
  }

  // The moderator skips the ranked projects of the queue up to the first unranked one.
  const queue = await signInThroughApp(page, moderator.email, stack.demoPassword);
  // Walks the queue as the first reply gave it. With ranks 28, 27, 0 it skips two cards and stops
  // at index 2, the first with rank 0. If every card is ranked, it stops past the end and the
  // check below throws.
  let shownIndex = 0;
  while (queue[shownIndex] !== undefined && rankOf(queue[shownIndex]!.id).rank !== 0) {
    // Makes sure that the card on screen is the one at this index before SKIP is tapped; a tap too
    // early would answer the previous card and put the index out of step with the screen.
    await page.getByText(queue[shownIndex]!.description, { exact: true }).waitFor();
    const skipped = page.waitForResponse(isCall('chooseImage20200314'));
    await page.getByRole('button', { name: 'SKIP', exact: true }).tap();
    // The answer must have reached the backend before the index moves on.
    await skipped;
    shownIndex += 1;
  }
  const project = queue[shownIndex];
  if (project === undefined) throw new Error("The moderator's queue holds no unranked project");
  const readerQueueBefore = (await callBackend(stack, reader, 'getProjectsChoose')).data ?? [];
  // Both conditions give the later check its meaning: the project is in the reader's queue
  // already, and it is not first. Otherwise its place at the front would not show that the ranking
  // did it.
  expect(readerQueueBefore.map((card) => card.id)).toContain(project.id);
  expect(readerQueueBefore[0]?.id).not.toBe(project.id);

  await page.getByText(project.description, { exact: true }).waitFor();
  // Counting starts before the board opens and goes on through both rankings, so the final check
  // covers the whole visit.
  const boardCalls = countCalls(page, 'getProjectChat');
  await page.getByRole('button', { name: 'Message board', exact: true }).tap();
  await page.waitForURL('**/chat?**');
  const chat = page.locator('app-chat');
  await chat.locator('.description').getByText(project.description, { exact: true }).waitFor();
  const stars = chat.locator('.rank-controls button');
  // Reading the class names does not wait for elements, so the first star has to be there
  // beforehand. The comparison then fixes both the number of stars and their order.
  await stars.first().waitFor();
  expect(await stars.evaluateAll((buttons: HTMLElement[]) => buttons.map((button) => button.className))).toEqual([
    'rankup1',
    'rankup2',
    'rankup3',
  ]);
  await screens.shoot('moderator-board');
  await expectAccessible(page, 'chat (moderator)');

  /** Taps a star; the alert shows the backend's message. */
  const rank = async (position: 28 | 27 | 0) => {
    // The backend words the alert, so its text is taken from the reply and then looked for on
    // screen. The message is checked to be non-empty first, since an empty text would give the
    // search nothing to find.
    const reply = replyOf(page, 'rankUp');
    await chat.getByRole('button', { name: `Rank position ${position}`, exact: true }).tap();
    const { code, message } = await reply;
    expect(code).toBe(200);
    expect(message).toBeTruthy();
    await page.locator('ion-alert').getByText(message, { exact: true }).waitFor();
  };
  await rank(28);
  // Read from the database file, this shows that the rank was stored, beyond what the reply and
  // the alert claim. The reply has arrived by now, so the write is done.
  expect(rankOf(project.id).rank).toBe(28);
  await screens.shoot('moderator-ranked');
  await expectAccessible(page, 'rank-up alert');
  await page.getByRole('button', { name: 'I got it', exact: true }).tap();
  // The alert lies over the board, so it must be gone before a star can be tapped again further
  // down.
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  // The reader's queue now starts with the ranked project.
  const readerPhone = await secondPhone(browser, 'community-2-reader');
  try {
    const readerQueue = await signInThroughApp(readerPhone.page, reader.email, reader.password);
    // The reply shows that the backend sorted the project to the front; the checks after it show
    // that the app presents that same project as its first card, with its owner, first picture and
    // description.
    expect(readerQueue[0]?.id).toBe(project.id);
    await readerPhone.page.locator('app-choose2 .card-header').getByText(project.profileName).waitFor();
    expect(await readerPhone.page.getByRole('img', { name: 'First picture', exact: true }).getAttribute('src')).toBe(
      project.picture1,
    );
    await readerPhone.page.getByText(project.description, { exact: true }).waitFor();
    await readerPhone.screens.shoot('ranked-first');
  } finally {
    await readerPhone.close();
  }

  // The outlined star takes the rank away again; the board was never fetched again.
  await rank(0);
  // The project was picked for having rank 0, so this also puts it back as the test found it, and
  // later tests meet the same ranking.
  expect(rankOf(project.id).rank).toBe(0);
  await page.getByRole('button', { name: 'I got it', exact: true }).tap();
  expect(boardCalls()).toBe(1);
});

test("a public profile counts the two users' real choices, and the search tab lists people alike on entry", async ({
  page,
  screens,
}) => {
  const viewed = stack.users[1]!;
  const viewer = await freshUser('Robin');
  // Five projects that the viewed user chose a picture on: the same picture on three, the other on two.
  const theirs = readDatabase(stack.databaseFile, (db) =>
    db
      .prepare(
        `SELECT c.project_id AS id, c.choosen AS choice FROM choices c JOIN projects p ON p.id = c.project_id
         WHERE c.user_uid = ? AND c.choosen IN (1, 2) ORDER BY c.project_id LIMIT 5`,
      )
      .all(viewed.uid),
  ) as { id: number; choice: 1 | 2 }[];
  // The expected numbers below rest on exactly five projects. Fewer in the demo data would fail
  // here, with a clear cause, and not later in a percentage.
  expect(theirs).toHaveLength(5);
  for (const [index, { id, choice }] of theirs.entries()) {
    // Indexes 0 to 2 copy the viewed user's choice, and indexes 3 and 4 take the other picture: 1
    // becomes 2, and 2 becomes 1. That gives three equal and two different choices.
    const mine = index < 3 ? choice : choice === 1 ? 2 : 1;
    expect((await callBackend(stack, viewer, 'chooseImage20200314', { id, choosen: mine })).code).toBe(200);
  }
  // What the stored choices give, counted apart from the screen.
  const shared = readDatabase(stack.databaseFile, (db) =>
    db
      .prepare(
        `SELECT SUM(a.choosen = b.choosen) AS same, SUM(a.choosen <> b.choosen) AS different FROM choices a
         JOIN choices b ON b.project_id = a.project_id AND b.user_uid = ?
         WHERE a.user_uid = ? AND a.choosen IN (1, 2) AND b.choosen IN (1, 2)`,
      )
      .get(viewed.uid, viewer.uid),
  ) as { same: number; different: number };
  // In SQLite a comparison yields 1 or 0, so each sum counts the projects for which it holds.
  // Skips are left out by the 1 and 2 filter. Three equal out of five shared choices is the 60
  // percent expected on both screens below.
  expect(shared).toEqual({ same: 3, different: 2 });

  // The search tab lists the people alike on entry, with their percent in bold, and no alert.
  await signInThroughApp(page, viewer.email, viewer.password);
  const alike = replyOf(page, 'searchCompatilibity');
  await page.getByRole('tab', { name: 'Search', exact: true }).tap();
  await page.waitForURL('**/tabs/search-users');
  const people = (await alike).data ?? [];
  const theViewed = people.find((person) => person.code === viewed.uid);
  expect(theViewed?.percent).toBe(60);
  // Waits for the last row of the reply, because the labels are then read at once without waiting.
  // The viewed user was found in the list, so it has at least one row.
  await page
    .locator('.user')
    .nth(people.length - 1)
    .waitFor();
  // A percent goes before the name, as in "60% Name". Without one, or with 0, the label is a space
  // and the name.
  expect(await shown(page.locator('.user .label'))).toEqual(
    people.map((person) => (person.percent ? `${person.percent}% ${person.name}` : ` ${person.name}`)),
  );
  expect(await page.locator('.user .label b').first().textContent()).toBe(`${people[0]!.percent}%`);
  expect(await page.locator('ion-alert').count()).toBe(0);
  await screens.shoot('search-alike');
  await expectAccessible(page, 'search users');

  // A typed name, searched only from the magnifier.
  const byName = replyOf(page, 'searchUsers');
  await page.getByRole('textbox', { name: 'Search text' }).fill('fischer');
  await page.getByRole('textbox', { name: 'Search text' }).press('Enter');
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  expect((await byName).data?.map((person) => person.name)).toEqual([viewed.fullname]);
  // The rows of the search on entry can still be on screen when the new reply arrives, so the list
  // is polled until only the match remains. A search by name carries no percent, hence the leading
  // space.
  await expect
    .poll(() => shown(page.locator('.user .label')), { timeout: STATE_TIMEOUT_MS })
    .toEqual([` ${viewed.fullname}`]);
  await screens.shoot('search-by-name');

  // The viewed user's profile, from the avatar.
  const profileReply = replyOf(page, 'getPublicProfile');
  await page.getByRole('button', { name: `Profile of ${viewed.fullname}`, exact: true }).tap();
  await page.waitForURL('**/public-profile?**');
  const profile = (await profileReply).data!;
  await page.locator('.head .name').getByText(viewed.fullname, { exact: true }).waitFor();
  const scores = page.locator('.similarity .score');
  await scores.first().waitFor();
  expect(
    await scores.evaluateAll((rows) =>
      rows.map((row) => `${row.querySelector('.label')!.textContent} ${row.querySelector('.value')!.textContent}`),
    ),
  ).toEqual(['Same choices: 3', 'Different choices: 2', 'Percent similarity: 60%']);
  // The viewer has answered just these five projects, and the viewed user answered them too, so
  // there is one card for each.
  expect(await page.locator('.quiz').count()).toBe(5);
  expect(await shown(page.locator('.quiz .quiz-title'))).toEqual(profile.votes.map((quiz) => quiz.titulo));
  // Over each picture the mini avatars of who chose it: the viewer's first.
  const avatars = await page.locator('.quiz').evaluateAll((cards) =>
    cards.map((card) =>
      Array.from(card.querySelectorAll('.mini-avatars'), (over) =>
        // A user without a picture gets the avatar's empty circle.
        Array.from(over.querySelectorAll('.mini'), (mini) => mini.querySelector('img')?.getAttribute('src') ?? ''),
      ),
    ),
  );
  // Each card gives two lists, one for each picture, with the viewer's avatar ahead of the viewed
  // user's. If both chose picture 1, the lists are [mine, theirs] and []; if the viewer chose 2
  // and the other user 1, they are [theirs] and [mine].
  expect(avatars).toEqual(
    profile.votes.map((quiz) =>
      ([1, 2] as const).map((picture) => [
        ...(quiz.voto_user === picture ? [profile.myPicture] : []),
        ...(quiz.voto_profile === picture ? [profile.profile.imageUrl] : []),
      ]),
    ),
  );
  await screens.shoot('public-profile');
  await expectAccessible(page, 'public profile');
});

/** A picture as a phone sends it: the gallery fixture as a data URL. */
const PICTURE = `data:image/jpeg;base64,${readFileSync(new URL('../fixtures/beach-1600x1200.jpg', import.meta.url)).toString('base64')}`;

/**
 * Text that would paint outside its place: a right-to-left override that reverses what
 * follows it, and a letter under a hundred stacked combining accents.
 */
const unruly = (text: string) => `${text}\u202Eevil e${'\u0301'.repeat(100)}`;

/**
 * Whether what `box` shows stays inside it: the page, with an opaque patch over the box,
 * looks the same with the text shown and with it hidden. Stacked accents that paint
 * outside the box would differ; the faint shade differences of a curve's edge drawn again
 * do not count.
 */
async function paintsInsideItsBox(page: Page, box: Locator): Promise<boolean> {
  // The box is measured relative to the viewport and the patch is fixed to it, so scrolling has to
  // happen before the measurement.
  await box.scrollIntoViewIfNeeded();
  await waitForStillness(page);
  const area = await box.boundingBox();
  if (area === null) throw new Error('the text has no box on screen');
  await page.evaluate(({ x, y, width, height }) => {
    const patch = document.createElement('div');
    patch.id = 'e2e-patch';
    // Rounding outwards covers the box at fractional positions too, with at least one pixel to
    // spare on every side. For x 10.4 and width 50.3 the patch runs from 9 to 63, while the box
    // ends at 60.7. The z-index is the largest a 32-bit integer holds.
    Object.assign(patch.style, {
      position: 'fixed',
      left: `${Math.floor(x) - 1}px`,
      top: `${Math.floor(y) - 1}px`,
      width: `${Math.ceil(width) + 3}px`,
      height: `${Math.ceil(height) + 3}px`,
      background: '#000',
      zIndex: '2147483647',
      pointerEvents: 'none',
    });
    document.body.append(patch);
  }, area);
  // One picture pixel for each CSS pixel, with animations stopped and the text caret hidden, so
  // that the text is the one thing that differs between the two pictures.
  const shot = async () =>
    `data:image/png;base64,${(await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' })).toString('base64')}`;
  const shown = await shot();
  // Hiding by visibility keeps the element's space, so nothing around it moves; removing it from
  // the layout would shift other content and count as a difference. Setting the empty value
  // afterwards gives control back to the stylesheet.
  await box.evaluate((element: HTMLElement) => (element.style.visibility = 'hidden'));
  const hidden = await shot();
  await box.evaluate((element: HTMLElement) => (element.style.visibility = ''));
  // The browser itself decodes the two PNG pictures through a canvas, which saves the test an
  // image library. They are passed in as data URLs because only serializable values can cross into
  // the page.
  const changedPixels = await page.evaluate(
    async ([before, after]: [string, string]) => {
      const pixels = async (address: string) => {
        const image = new Image();
        image.src = address;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [a, b] = [await pixels(before), await pixels(after)];
      let changed = 0;
      // Four bytes make a pixel: red, green, blue and alpha, of which alpha is ignored. A pixel
      // counts as changed once one colour differs by more than 32, so 200 against 232 passes and
      // 200 against 233 counts.
      for (let i = 0; i < a.length; i += 4) {
        if ([0, 1, 2].some((channel) => Math.abs((a[i + channel] ?? 0) - (b[i + channel] ?? 0)) > 32)) changed += 1;
      }
      // The patch goes before the function returns, so that later screenshots do not show a black
      // box.
      document.getElementById('e2e-patch')?.remove();
      return changed;
    },
    [shown, hidden] as [string, string],
  );
  return changedPixels === 0;
}

/** A user's text on screen: as stored, its direction its own, painted inside its box. */
async function expectContained(page: Page, box: Locator, isolated: Locator, text: string): Promise<void> {
  // The exact comparison includes the override character and every accent, so text that was
  // cleaned up or cut short on its way to the screen fails here.
  expect(await isolated.textContent()).toBe(text);
  expect(await isolated.getAttribute('dir')).toBe('auto');
  // Isolation keeps the right-to-left override from reordering the text next to this element;
  // dir="auto" by itself states only how the element finds its own direction.
  expect(await isolated.evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe('isolate');
  expect(await paintsInsideItsBox(page, box)).toBe(true);
}

test("users' names, bios, descriptions and messages stay in their places, and inputs take what the backend stores", async ({
  page,
  screens,
}) => {
  const stamp = Date.now();
  const name = unruly(`Mallory${stamp}`);
  const bio = unruly('I climb');
  const description = unruly('Sea or hills?');
  const message = unruly('Hills!');
  // Mallory: the unruly name and bio, a project with an unruly description.
  const mallory = await freshUser('Mallory');
  const profile = { imageUrl: '', fullname: name, gender: '' as const, dateOfBirth: '', info: bio };
  expect((await callBackend(stack, mallory, 'updateProfile', profile)).code).toBe(200);
  const theirs = (
    await callBackend(stack, mallory, 'newProject', { picture1: PICTURE, picture2: PICTURE, description })
  ).data!;
  // Vera, who reads it all: her own project, on whose board Mallory writes, and a vote on Mallory's.
  const vera = await freshUser('Vera');
  const hers = (
    await callBackend(stack, vera, 'newProject', { picture1: PICTURE, picture2: PICTURE, description: 'Red or blue?' })
  ).data!;
  expect((await callBackend(stack, vera, 'chooseImage20200314', { id: theirs.id, choosen: 2 })).code).toBe(200);
  expect((await callBackend(stack, mallory, 'postProjectChat', { project: String(hers.id), text: message })).code).toBe(
    200,
  );

  // Notifications: Mallory's name and message.
  await signInThroughApp(page, vera.email, vera.password);
  await page.getByRole('button', { name: /^Notifications\b/ }).tap();
  await page.waitForURL('**/notifications?**');
  const row = page.locator('app-notifications .row').filter({ hasText: `Mallory${stamp}` });
  await row.waitFor();
  await screens.shoot('unruly-notifications');
  await expectContained(page, row.locator('.name'), row.locator('.name'), name);
  await expectContained(page, row.locator('.text'), row.locator('.text'), message);

  // The board: Mallory's message; the input keeps to the backend's limit, and all of it is stored.
  await row.locator('.text').tap();
  await page.waitForURL('**/chat?**');
  const chat = page.locator('app-chat');
  const entry = chat.locator('.entry .message').first();
  await entry.getByText(`Hills!`).waitFor();
  await screens.shoot('unruly-board');
  await expectContained(page, entry, entry, message);
  const input = chat.getByRole('textbox', { name: 'Message' });
  await input.fill('m'.repeat(TextLimits.boardMessage + 100));
  expect((await input.inputValue()).length).toBe(TextLimits.boardMessage);
  const posted = replyOf(page, 'postProjectChat');
  const refetched = replyOf(page, 'getProjectChat');
  await chat.getByRole('button', { name: 'Send', exact: true }).tap();
  expect((await posted).code).toBe(200);
  expect((await refetched).data?.[0]?.message).toBe('m'.repeat(TextLimits.boardMessage));
  await chat.locator('.entry .message').getByText('m'.repeat(TextLimits.boardMessage), { exact: true }).waitFor();
  await screens.shoot('board-longest-message');

  // Past the posting limit: Vera's posts on this board have used it up (the backend's fillers
  // go until one is refused), so the app's next post is refused; the screen says so and keeps
  // the text. A limit window that ends in between takes the post: then once more.
  const lastWord = 'And one more thing';
  for (let attempt = 1; ; attempt += 1) {
    const filler = { project: String(hers.id), text: 'Filler' };
    while ((await callBackend(stack, vera, 'postProjectChat', filler)).code === 200);
    await input.fill(lastWord);
    const refused = replyOf(page, 'postProjectChat');
    await chat.getByRole('button', { name: 'Send', exact: true }).tap();
    if ((await refused).code === 400 || attempt === 2) break;
  }
  const limitAlert = page.locator('ion-alert');
  await limitAlert.getByText(/^The board takes only a few messages at a time\./).waitFor();
  await screens.shoot('board-posting-limit');
  await limitAlert.getByRole('button', { name: 'I got it', exact: true }).tap();
  await limitAlert.waitFor({ state: 'detached' });
  expect(await input.inputValue()).toBe(lastWord);
  expect(await chat.getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(false);

  // Mallory's public profile: her name and bio.
  await chat
    .locator('.entry')
    .filter({ hasText: 'Hills!' })
    .getByRole('button', { name: 'Profile of the poster', exact: true })
    .tap();
  await page.waitForURL('**/public-profile?**');
  const head = page.locator('app-public-profile .head');
  await head.locator('.name').getByText(`Mallory${stamp}`).waitFor();
  await screens.shoot('unruly-profile');
  await expectContained(page, head.locator('.name'), head.locator('.name'), name);
  await expectContained(page, head.locator('.band'), head.locator('.band'), bio);
  // Back past the board and the notifications to the tabs.
  await page
    .locator('app-public-profile')
    .getByRole('button', { name: /^back$/i })
    .tap();
  await page.waitForURL('**/chat?**');
  await chat
    .getByRole('button', { name: /^back$/i })
    .first()
    .tap();
  await page.waitForURL('**/notifications?**');
  await page
    .locator('app-notifications')
    .getByRole('button', { name: /^back$/i })
    .tap();
  await page.waitForURL('**/tabs/choose2');

  // Search: the box keeps to the backend's limit, and the search is answered; then Mallory's row.
  await page.getByRole('tab', { name: 'Search', exact: true }).tap();
  await page.waitForURL('**/tabs/search-users');
  const box = page.getByRole('textbox', { name: 'Search text' });
  await box.fill('q'.repeat(TextLimits.searchText + 50));
  expect((await box.inputValue()).length).toBe(TextLimits.searchText);
  const longRequest = page.waitForRequest(isCall('searchUsers'));
  const longReply = replyOf(page, 'searchUsers');
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  expect((await longRequest).postData()).toBe('q'.repeat(TextLimits.searchText));
  expect((await longReply).data).toEqual([]);
  await box.fill(`Mallory${stamp}`);
  const byName = replyOf(page, 'searchUsers');
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  expect((await byName).data?.map((user) => user.name)).toEqual([name]);
  const label = page.locator('app-search-users .user .label');
  await expect.poll(() => label.count(), { timeout: STATE_TIMEOUT_MS }).toBe(1);
  await screens.shoot('unruly-search');
  await expectContained(page, label, label.locator('.name'), name);

  // The history: Mallory's project by its description, then its board's title.
  await page.getByRole('tab', { name: 'Profile', exact: true }).tap();
  await page.getByRole('button', { name: 'RESULT OF QUIZZES YOU VOTED FOR', exact: true }).tap();
  await page.waitForURL('**/choose-history?**');
  const card = page.locator('app-choose-history .card').filter({ hasText: 'Sea or hills?' });
  await card.waitFor();
  await screens.shoot('unruly-history');
  await expectContained(page, card.locator('.description'), card.locator('.description'), description);
  await card.getByRole('button', { name: 'Open the board', exact: true }).tap();
  await page.waitForURL('**/chat?**');
  const title = page.locator('app-chat .description');
  await title.getByText('Sea or hills?').waitFor();
  await screens.shoot('unruly-board-title');
  await expectContained(page, title, title, description);
});
