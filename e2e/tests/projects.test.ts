import { fileURLToPath } from 'node:url';
import type { OwnProject } from '@kavelo/contract';
import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { expectAccessible } from '../support/accessibility.ts';
import { callBackend, signInAs, type Caller } from '../support/backend.ts';
import { backendCalls, type Account } from '../support/calls.ts';
import { test } from '../support/fixture.ts';
import { signInFromWelcome } from '../support/sign-in.ts';
import { STATE_TIMEOUT_MS, waitForEnabled } from '../support/waits.ts';

const stack = inject('stack');
const { replyOf, freshAccount } = backendCalls(stack);

/** A 1600 x 1200 JPEG, larger than a cropped picture may be. */
const GALLERY_PICTURE = fileURLToPath(new URL('../fixtures/beach-1600x1200.jpg', import.meta.url));
/** The e2e build's share-link base: the share page of the e2e stack's backend. */
const SHARE_LINK_BASE = `${stack.backendUrl}share`;
const LINK_COPIED = 'The link has been copied to the clipboard.';
const DESCRIPTION = 'Beach or test pattern?';

/** A new e-mail account, signed in through the login screen, on the choose tab with its hint closed. */
async function signInFresh(page: Page, name: string): Promise<Account> {
  const account = await freshAccount(name, `${name} Tester`);
  await signInFromWelcome(page, stack.appUrl, account.email, account.password);
  return account;
}

async function openTab(page: Page, label: string, path: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).tap();
  await page.waitForURL(`**/tabs/${path}`);
}

/**
 * Width and height of a picture once it has loaded: a picture filling its slot is on screen
 * before its data is decoded, and reads 0 x 0 until then.
 */
function pictureSize(picture: Locator): Promise<[number, number]> {
  return picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  });
}

/** Drags with the mouse, in small steps, as a user moves a frame's handle. */
async function drag(page: Page, handle: Locator, dx: number, dy: number): Promise<void> {
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

async function queueIds(caller: Caller): Promise<number[]> {
  return ((await callBackend(stack, caller, 'getProjectsChoose')).data ?? []).map((project) => project.id);
}

test('a new user publishes from the gallery and the camera, pauses and resumes, shares, and sees who voted', async ({
  page,
  context,
  screens,
}) => {
  // The user allows the camera (Chromium's fake device) and the clipboard for the app.
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], {
    origin: new URL(stack.appUrl).origin,
  });
  const publisher = await signInFresh(page, 'Pia');

  // The new project screen, empty: a greyed Publish.
  await openTab(page, 'New', 'newproject');
  const publish = page.getByRole('button', { name: 'Publish', exact: true });
  await publish.waitFor();
  expect(await publish.isDisabled()).toBe(true);
  await screens.shoot('new-project-empty');
  await expectAccessible(page, 'new project');

  // Slot 1 from the gallery: the file chooser, then a crop whose frame the user makes narrower and moves.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose picture 1 from the gallery', exact: true }).tap();
  await (await chooser).setFiles(GALLERY_PICTURE);
  const cropView = page.getByRole('dialog', { name: 'Crop the picture', exact: true });
  const done = cropView.getByRole('button', { name: 'Done', exact: true });
  await waitForEnabled(done);
  await drag(page, cropView.locator('cropper-handle[action="e-resize"]'), -150, 0);
  await drag(page, cropView.locator('cropper-handle[action="move"]'), 60, 0);
  await screens.shoot('crop-view');
  await expectAccessible(page, 'crop view');
  await done.tap();
  await cropView.waitFor({ state: 'detached' });

  const picture1 = page.getByRole('img', { name: 'Picture 1', exact: true });
  await picture1.waitFor();
  expect(await picture1.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  const [width1, height1] = await pictureSize(picture1);
  // Narrower than the 4:3 picture it came from, and within 1080 pixels.
  expect(width1 / height1).toBeLessThan(1.2);
  expect(Math.max(width1, height1)).toBeLessThanOrEqual(1080);
  expect(await publish.isDisabled()).toBe(true);

  // Slot 2 with the camera: Chromium's fake device in the capture view.
  await page.getByRole('button', { name: 'Take picture 2 with the camera', exact: true }).tap();
  const cameraView = page.getByRole('dialog', { name: 'Take a picture', exact: true });
  const shutter = cameraView.getByRole('button', { name: 'Take picture', exact: true });
  await waitForEnabled(shutter);
  await screens.shoot('camera-view');
  await expectAccessible(page, 'camera view');
  await shutter.tap();
  await cameraView.waitFor({ state: 'detached' });

  const picture2 = page.getByRole('img', { name: 'Picture 2', exact: true });
  await picture2.waitFor();
  expect(await picture2.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  const [width2, height2] = await pictureSize(picture2);
  expect(Math.min(width2, height2)).toBeGreaterThan(0);
  expect(Math.max(width2, height2)).toBeLessThanOrEqual(1080);

  // Both slots filled and a description: Publish is active.
  await page.getByLabel('Description', { exact: true }).fill(DESCRIPTION);
  expect(await publish.isEnabled()).toBe(true);
  await screens.shoot('new-project-filled');
  await expectAccessible(page, 'new project, filled');

  const created = replyOf(page, 'newProject');
  await publish.tap();
  expect((await created).code).toBe(200);
  const alert = page.locator('ion-alert');
  await alert.getByText('Project created', { exact: true }).waitFor();
  await screens.shoot('project-created');
  await alert.getByRole('button', { name: 'OK', exact: true }).tap();
  await alert.waitFor({ state: 'detached' });
  expect(await page.getByRole('img', { name: /^Picture [12]$/ }).count()).toBe(0);
  expect(await page.getByLabel('Description', { exact: true }).inputValue()).toBe('');
  expect(await publish.isDisabled()).toBe(true);

  const owner = await signInAs(stack, publisher.email, publisher.password);
  const own = (await callBackend(stack, owner, 'getProjects')).data ?? [];
  expect(own.map((project) => [project.description, project.count1, project.count2, project.status])).toEqual([
    [DESCRIPTION, 0, 0, 'Ativo'],
  ]);
  const project = own[0] as OwnProject;

  // The projects tab: the new project with both pictures and 0 / 0.
  const listed = replyOf(page, 'getProjects');
  await openTab(page, 'Projects', 'projects');
  await listed;
  await page.getByText('Your projects', { exact: true }).waitFor();
  const card = page.getByRole('article', { name: `Project ${DESCRIPTION}`, exact: true });
  await card.waitFor();
  expect(await card.locator('.count').allTextContents()).toEqual(['0', '0']);
  for (const picture of await card.getByRole('img').all()) {
    expect((await pictureSize(picture))[0]).toBeGreaterThan(0);
  }
  expect(await card.getByRole('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([
    project.picture1,
    project.picture2,
  ]);
  await screens.shoot('projects');
  await expectAccessible(page, 'projects');

  // Pausing takes it out of another user's queue; resuming puts it back.
  const voter = await signInAs(stack, stack.voter.email, stack.voter.password);
  expect(await queueIds(voter)).toContain(project.id);
  const published = card.getByRole('button', { name: 'Published', exact: true });
  const paused = card.getByRole('button', { name: 'Paused', exact: true });
  const pausing = replyOf(page, 'changeProjectStatus');
  await published.tap();
  expect((await pausing).code).toBe(200);
  await paused.waitFor();
  await screens.shoot('projects-paused');
  expect(await queueIds(voter)).not.toContain(project.id);

  const resuming = replyOf(page, 'changeProjectStatus');
  await paused.tap();
  expect((await resuming).code).toBe(200);
  await published.waitFor();
  expect(await queueIds(voter)).toContain(project.id);

  // Sharing: this browser has no share sheet, so the link goes to the clipboard and the user is told.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  const told = page.waitForEvent('dialog');
  await card.getByRole('button', { name: 'Share', exact: true }).tap();
  const dialog = await told;
  expect(dialog.message()).toBe(LINK_COPIED);
  await dialog.accept();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${SHARE_LINK_BASE}?project=${project.project_token}`,
  );
  expect(await page.locator('ion-alert').count()).toBe(0);

  // Two other users answer it: one picks the lower picture, one skips.
  expect((await callBackend(stack, voter, 'chooseImage20200314', { id: project.id, choosen: 2 })).code).toBe(200);
  const skipper = await signInAs(stack, stack.users[1]!.email, stack.demoPassword);
  expect((await callBackend(stack, skipper, 'chooseImage20200314', { id: project.id, choosen: 0 })).code).toBe(200);

  // The next entry shows the counts risen.
  await openTab(page, 'Search', 'search-users');
  const relisted = replyOf(page, 'getProjects');
  await openTab(page, 'Projects', 'projects');
  await relisted;
  await expect.poll(() => card.locator('.count').allTextContents(), { timeout: STATE_TIMEOUT_MS }).toEqual(['0', '1']);

  // The message board link carries the project.
  await card.getByRole('button', { name: 'Message board', exact: true }).tap();
  await page.waitForURL('**/chat?**');
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
    projectId: String(project.id),
    picture1: project.picture1,
    picture2: project.picture2,
    description: DESCRIPTION,
    useruid: owner.uid,
    token: expect.any(String) as string,
  });
  await page.goBack();
  await page.waitForURL('**/tabs/projects');

  // Who voted: the voter under the right picture, the skip as "User skipped".
  const votes = replyOf(page, 'getProjectVotes');
  await card.getByRole('button', { name: 'Who voted', exact: true }).tap();
  await page.waitForURL('**/project-statistics?**');
  const reply = await votes;
  expect(reply.data?.map((vote) => vote.voto)).toEqual([2, 0]);
  expect(reply.data?.[0]?.codvotante).toBe(voter.uid);
  const params = new URL(page.url()).searchParams;
  expect([params.get('id'), params.get('useruid'), params.get('picture1')]).toEqual([
    String(project.id),
    owner.uid,
    project.picture1,
  ]);
  const statistics = page.locator('app-project-statistics');
  await statistics.getByText('Who voted?', { exact: true }).waitFor();
  const rows = statistics.getByRole('listitem');
  await expect.poll(() => rows.count(), { timeout: STATE_TIMEOUT_MS }).toBe(2);
  expect(await rows.nth(0).getAttribute('class')).toContain('picture2');
  expect((await rows.nth(0).textContent())?.trim()).toBe(reply.data![0]!.nome);
  expect((await rows.nth(1).textContent())?.trim()).toBe('User skipped');
  expect(await statistics.locator('.card .count').allTextContents()).toEqual(['0', '1']);
  expect((await statistics.locator('.card .description').textContent())?.trim()).toBe(DESCRIPTION);
  await screens.shoot('who-voted');
  await expectAccessible(page, 'who voted');

  // A voter's picture opens that user's public profile; back leads to the list.
  await rows.nth(0).getByRole('button').tap();
  await page.waitForURL('**/public-profile?**');
  const profileParams = new URL(page.url()).searchParams;
  expect([profileParams.get('profileid'), profileParams.get('useruid')]).toEqual([voter.uid, owner.uid]);
  await page.goBack();
  await page.waitForURL('**/project-statistics?**');
  await statistics.locator('ion-back-button').tap();
  await page.waitForURL('**/tabs/projects');
  await card.waitFor();
});

test('a refused camera says so and closes without a picture; the gallery still fills the slot', async ({
  page,
  context,
  screens,
}) => {
  await signInFresh(page, 'Rex');
  // The browser's own refusal, as when the user has blocked the camera for this site.
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await context.browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin: new URL(stack.appUrl).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The browser-wide session would otherwise stay attached for the rest of the file.
  await Promise.all([browserSession.detach(), pageSession.detach()]);
  await openTab(page, 'New', 'newproject');

  await page.getByRole('button', { name: 'Take picture 1 with the camera', exact: true }).tap();
  const cameraView = page.getByRole('dialog', { name: 'Take a picture', exact: true });
  await cameraView.getByRole('alert').getByText('Camera access was refused', { exact: false }).waitFor();
  expect(await cameraView.getByRole('button', { name: 'Take picture', exact: true }).isDisabled()).toBe(true);
  await screens.shoot('camera-refused');
  await expectAccessible(page, 'camera refused');
  await cameraView.getByRole('button', { name: 'Close', exact: true }).tap();
  await cameraView.waitFor({ state: 'detached' });
  expect(await page.getByRole('img', { name: 'Picture 1', exact: true }).count()).toBe(0);
  expect(await page.locator('ion-alert').count()).toBe(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose picture 1 from the gallery', exact: true }).tap();
  await (await chooser).setFiles(GALLERY_PICTURE);
  const done = page
    .getByRole('dialog', { name: 'Crop the picture', exact: true })
    .getByRole('button', { name: 'Done' });
  await waitForEnabled(done);
  await done.tap();
  const picture1 = page.getByRole('img', { name: 'Picture 1', exact: true });
  await picture1.waitFor();
  // The whole 4:3 picture kept (the frame lies on whole screen pixels), scaled to about 1080 pixels wide.
  const [width, height] = await pictureSize(picture1);
  expect(width).toBeGreaterThan(1070);
  expect(width).toBeLessThanOrEqual(1080);
  expect(width / height).toBeCloseTo(4 / 3, 1);
  await screens.shoot('gallery-after-refused-camera');
});
