/*
 * Takes newly created accounts through the profile tab and the choice history, comparing what the
 * page shows with what the backend answers. The first test is one chain: its early choices become
 * the history entries, and the uploaded picture becomes the mark under each choice, so its parts
 * cannot be reordered freely. Waits for replies are set up before the tap or reload that causes
 * the call and awaited afterwards, since a wait that starts late could miss a quick reply. The
 * second test fills the form past its text limits and checks what is kept and stored.
 */
import type { Envelope, ProfileRecord, ProjectCard } from '@kavelo/contract';
import { TextLimits } from '@kavelo/contract/wire';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { IdentityClient } from '@kavelo/scripts/stack/identity-client';
import { expectAccessible } from '../support/accessibility.ts';
import { callBackend, signInAs } from '../support/backend.ts';
import { backendCalls } from '../support/calls.ts';
import { test } from '../support/fixture.ts';
import { signInFromWelcome } from '../support/sign-in.ts';
import { STATE_TIMEOUT_MS, waitForEnabled } from '../support/waits.ts';

const stack = inject('stack');
const { isCall, replyOf } = backendCalls(stack);

/**
 * A photo-like JPEG of 1080 x 1080 pixels, drawn in the page: gradients and noise, so that it
 * stays large after the crop step's quality 50, as a camera picture does.
 */
async function photoOf1080(page: Page): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of this module, so its sizes are
  // written out inside it; the picture comes back as a string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 1080;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 1080, 1080);
    gradient.addColorStop(0, '#f4a261');
    gradient.addColorStop(0.5, '#2a9d8f');
    gradient.addColorStop(1, '#264653');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1080, 1080);
    const pixels = context.getImageData(0, 0, 1080, 1080);
    // A fixed seed gives the same noise on each run, which `Math.random` would not.
    let seed = 7;
    for (let index = 0; index < pixels.data.length; index += 4) {
      // The mask keeps the seed non-negative, so the remainder is 0 to 63 and the noise -32 to 31.
      // The first round turns 7 into 1282168116, whose remainder is 52, giving a noise of 20.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed % 64) - 32;
      // A pixel takes four bytes: red and green get the same noise, blue and alpha stay as drawn.
      pixels.data[index] = Math.min(255, Math.max(0, pixels.data[index]! + noise));
      pixels.data[index + 1] = Math.min(255, Math.max(0, pixels.data[index + 1]! + noise));
    }
    // `getImageData` returned a copy, so the noise reaches the canvas only by this call.
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92);
  });
  // What follows the first comma is the base64 text; the part before it is the data URL's header.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Signs in on the login screen and closes the choose tab's first-entry hint; resolves with the first queue. */
async function signIn(page: Page, email: string, password: string): Promise<Envelope<ProjectCard[]>> {
  const queue = replyOf(page, 'getProjectsChoose');
  await signInFromWelcome(page, stack.appUrl, email, password);
  return queue;
}

/** Plays one project of the choose tab: a picture (then Next) or a skip. */
async function play(page: Page, project: ProjectCard, choice: 'first' | 'second' | 'skip'): Promise<void> {
  // Seeing the description proves that this project's card is on show, so the choice cannot land
  // on the card before it.
  await page.getByText(project.description, { exact: true }).waitFor();
  const reply = page.waitForResponse(isCall('chooseImage20200314'));
  if (choice === 'skip') {
    await page.getByRole('button', { name: 'SKIP', exact: true }).tap();
    // A skip ends here, with no "Next" to tap; a picture choice needs that tap to move on.
    await reply;
    return;
  }
  await page.getByRole('button', { name: `Choose the ${choice} picture`, exact: true }).tap();
  await reply;
  await page.getByRole('button', { name: 'Next', exact: true }).tap();
}

/** What the profile form shows. */
async function formOf(page: Page): Promise<Record<string, string | null>> {
  // Gender is read from the select's `value` property, so it is the stored code ("m") and not the
  // label ("Male"). The birthday is the text on display.
  return {
    name: await page.getByLabel('Name', { exact: true }).inputValue(),
    gender: (await page
      .locator('ion-select')
      .evaluate((select) => (select as HTMLElement & { value: unknown }).value)) as string,
    birthday: await page.locator('.date-value').textContent(),
    bio: await page.locator('ion-textarea textarea').inputValue(),
  };
}

async function openProfileTab(page: Page): Promise<Envelope<ProfileRecord>> {
  const profile = replyOf(page, 'getProfile');
  await page.getByRole('tab', { name: 'Profile', exact: true }).tap();
  await page.waitForURL('**/tabs/profile');
  const reply = await profile;
  // Callers read or fill the form right after this, so the spinner must be gone first. The wait
  // also passes at once if no spinner is there.
  await page.locator('app-profile app-loading-spinner').waitFor({ state: 'detached' });
  return reply;
}

/** The history's cards: title, counts, and under which picture the own mark sits. */
async function historyCards(page: Page): Promise<{ title: string; counts: string[]; mine: string[] }[]> {
  // `evaluateAll` takes the cards present at that moment and does not wait, so a caller must first
  // wait for a card to appear. `mine` has one entry per side, empty where there is no mark: ["",
  // "Second picture"] means the second was chosen.
  return page.locator('app-choose-history .card').evaluateAll((cards) =>
    cards.map((card) => ({
      title: card.querySelector('.description')?.textContent?.trim() ?? '',
      counts: Array.from(card.querySelectorAll('.count')).map((count) => count.textContent?.trim() ?? ''),
      mine: Array.from(card.querySelectorAll('.side')).map((side) =>
        side.querySelector('.mine img') ? (side.querySelector('.picture') as HTMLImageElement).alt : '',
      ),
    })),
  );
}

test('a user edits the profile, keeps it over a reload, sets a picture and finds the chosen projects in the history', async ({
  page,
  screens,
}) => {
  // The time in the address makes a new account for each run, so the profile starts empty and
  // earlier runs have left no choices in its history.
  const email = `profile.${Date.now().toString(36)}@kavelo.test`;
  await new IdentityClient(stack.identityUrl).createAccount({ email, password: stack.demoPassword });

  // Play: the first picture of one project, the second of the next, skip the third.
  const queue = (await signIn(page, email, stack.demoPassword)).data ?? [];
  expect(queue.length).toBeGreaterThanOrEqual(3);
  const [first, second, skipped] = queue as [ProjectCard, ProjectCard, ProjectCard];
  // The order of these plays is what the history is checked against later: newest first gives
  // second, then first, and the skip leaves no entry.
  await play(page, first, 'first');
  await play(page, second, 'second');
  await play(page, skipped, 'skip');

  // The profile tab: a new e-mail account has no name, no picture and nothing else yet.
  const stored = await openProfileTab(page);
  expect(stored.data).toMatchObject({ imageUrl: '', gender: '', dateOfBirth: '', info: '' });
  await page.getByText('Edit information', { exact: true }).waitFor();
  await screens.shoot('profile');
  await expectAccessible(page, 'own profile');

  // Edit every field and save.
  await page.getByLabel('Name', { exact: true }).fill('Robin Profile');
  await page.locator('ion-select').tap();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Male', exact: true }).tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^Birthday/ }).tap();
  const picker = page.locator('ion-datetime');
  await picker.getByRole('button', { name: 'Done', exact: true }).waitFor();
  await screens.shoot('birthday-picker');
  // The wheels stand in the locale's order; each option is found by its own text. The year goes
  // first: while the wheel stands on this year, it offers no day after today.
  for (const option of ['1990', 'May', '17']) {
    // The anchors make the whole text count: a plain "17" would also match "2017" in the year
    // wheel.
    await picker
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) })
      .tap();
  }
  await picker.getByRole('button', { name: 'Done', exact: true }).tap();
  await picker.waitFor({ state: 'detached' });
  await page.getByLabel('Bio', { exact: true }).fill('Picture games and long walks.');
  // The form shows day, month and two-digit year, "17 05 90", while the backend's record holds the
  // same date as "1990-05-17".
  expect(await formOf(page)).toEqual({
    name: 'Robin Profile',
    gender: 'm',
    birthday: '17 05 90',
    bio: 'Picture games and long walks.',
  });
  await screens.shoot('profile-edited');

  const saved = replyOf(page, 'updateProfile');
  await page.getByRole('button', { name: 'SAVE CHANGES', exact: true }).tap();
  expect((await saved).code).toBe(200);
  await page.locator('app-profile app-loading-spinner').waitFor({ state: 'detached' });

  // A reload starts the app afresh: the stored profile comes back.
  const reloaded = replyOf(page, 'getProfile');
  await page.reload();
  await page.waitForURL('**/tabs/profile');
  expect((await reloaded).data).toMatchObject({
    fullname: 'Robin Profile',
    gender: 'm',
    dateOfBirth: '1990-05-17',
    info: 'Picture games and long walks.',
  });
  await page.locator('app-profile app-loading-spinner').waitFor({ state: 'detached' });
  expect(await formOf(page)).toEqual({
    name: 'Robin Profile',
    gender: 'm',
    birthday: '17 05 90',
    bio: 'Picture games and long walks.',
  });
  await screens.shoot('profile-after-reload');

  // A new picture from the gallery, cropped: shown at once and stored without SAVE CHANGES.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change the profile picture', exact: true }).tap();
  // The app waits on the open chooser while the photo is drawn in the same page; `setFiles` then
  // hands it over from memory, without a file on disk.
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photoOf1080(page) });
  const done = page.getByRole('button', { name: 'Done', exact: true });
  await waitForEnabled(done);
  await screens.shoot('crop');
  // The raw response is kept here, not just its parsed body, because the request it answers is
  // compared with the avatar below.
  const upload = page.waitForResponse(isCall('updateProfileImage'));
  await done.tap();
  const avatar = page.locator('app-profile ion-avatar img');
  // The prefix "data:image/jpeg;base64," is 23 characters long, hence the slice. Polling allows
  // for the time the crop takes to reach the avatar.
  await expect
    .poll(async () => (await avatar.getAttribute('src'))?.slice(0, 23), { timeout: STATE_TIMEOUT_MS })
    .toBe('data:image/jpeg;base64,');
  const uploaded = await upload;
  const uploadedBody = uploaded.request().postData() ?? '';
  expect(uploadedBody.startsWith('data:image/jpeg;base64,')).toBe(true);
  expect(((await uploaded.json()) as Envelope<string>).code).toBe(200);
  const pictureDataUrl = (await avatar.getAttribute('src')) ?? '';
  // The picture on show is character for character the one sent.
  expect(pictureDataUrl).toBe(uploadedBody);
  // Far too long for an address: a route parameter of this size breaks a reload.
  expect(pictureDataUrl.length).toBeGreaterThan(100_000);
  await page.locator('app-profile app-loading-spinner').waitFor({ state: 'detached' });
  await screens.shoot('profile-with-picture');

  // A separate sign-in asks the backend directly, past anything the page keeps: the picture is now
  // an address under the backend, and the upload left the saved name alone.
  const caller = await signInAs(stack, email, stack.demoPassword);
  const afterUpload = (await callBackend(stack, caller, 'getProfile')).data;
  expect(afterUpload?.imageUrl.startsWith(stack.backendUrl)).toBe(true);
  expect(afterUpload?.fullname).toBe('Robin Profile');

  // The history: the two chosen projects, newest choice first, the own picture under each choice.
  const history = replyOf(page, 'getChooseHistory');
  await page.getByRole('button', { name: 'RESULT OF QUIZZES YOU VOTED FOR', exact: true }).tap();
  await page.waitForURL('**/choose-history?**');
  const entries = (await history).data ?? [];
  expect(entries.map((entry) => entry.id)).toEqual([second.id, first.id]);
  await page.getByRole('heading', { name: second.description, exact: true }).waitFor();
  // Titles and counts come from the reply itself, turned into strings as the page shows them; the
  // marks follow from the plays, the first project's under its first picture and the other's under
  // its second.
  const expectedCards = entries.map((entry) => ({
    title: entry.description,
    counts: [String(entry.count1), String(entry.count2)],
    mine: entry.id === first.id ? ['First picture', ''] : ['', 'Second picture'],
  }));
  expect(await historyCards(page)).toEqual(expectedCards);
  const marks = await page
    .getByRole('img', { name: 'My choice', exact: true })
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  // One mark for each of the two entries, both showing the uploaded picture.
  expect(marks).toEqual([pictureDataUrl, pictureDataUrl]);
  // The picture came beside the route: the address stays short.
  expect(page.url().length).toBeLessThan(2048);
  expect(new URL(page.url()).searchParams.get('useruid')).toBe(caller.uid);
  await screens.shoot('history');
  await expectAccessible(page, 'choose history');

  // A reload keeps the history and its marks.
  const again = replyOf(page, 'getChooseHistory');
  await page.reload();
  expect(((await again).data ?? []).map((entry) => entry.id)).toEqual([second.id, first.id]);
  await page.getByRole('heading', { name: second.description, exact: true }).waitFor();
  // `count` does not wait, and the marks may come later than the heading, so it is polled.
  await expect
    .poll(() => page.getByRole('img', { name: 'My choice', exact: true }).count(), { timeout: STATE_TIMEOUT_MS })
    .toBe(2);
  expect(await page.getByRole('img', { name: 'My choice', exact: true }).first().getAttribute('src')).toBe(
    pictureDataUrl,
  );
  await screens.shoot('history-after-reload');

  // A board opens from an entry.
  await page.getByRole('button', { name: 'Open the board', exact: true }).first().tap();
  await page.waitForURL('**/chat?**');
  const board = new URL(page.url()).searchParams;
  expect(board.get('projectId')).toBe(String(second.id));
  expect(board.get('description')).toBe(second.description);
  await screens.shoot('board-from-history');
});

test('the profile form takes no more name and bio than the backend stores, and saves what it took', async ({
  page,
  screens,
}) => {
  const email = `limits.${Date.now().toString(36)}@kavelo.test`;
  await new IdentityClient(stack.identityUrl).createAccount({ email, password: stack.demoPassword });
  await signIn(page, email, stack.demoPassword);
  await openProfileTab(page);

  await page.getByLabel('Name', { exact: true }).fill('n'.repeat(TextLimits.name + 50));
  await page.getByLabel('Bio', { exact: true }).fill('b'.repeat(TextLimits.bio + 100));
  // Both fields were given text past their limits, by 50 and 100 characters, and must hold exactly
  // the limit.
  expect(await formOf(page)).toMatchObject({ name: 'n'.repeat(TextLimits.name), bio: 'b'.repeat(TextLimits.bio) });
  await screens.shoot('profile-longest');

  const saved = replyOf(page, 'updateProfile');
  await page.getByRole('button', { name: 'SAVE CHANGES', exact: true }).tap();
  expect((await saved).code).toBe(200);
  await page.locator('app-profile app-loading-spinner').waitFor({ state: 'detached' });

  const caller = await signInAs(stack, email, stack.demoPassword);
  // Full-length matches show that the backend stored the text without cutting it further.
  expect((await callBackend(stack, caller, 'getProfile')).data).toMatchObject({
    fullname: 'n'.repeat(TextLimits.name),
    info: 'b'.repeat(TextLimits.bio),
  });
});
