/*
 * Runs the profile screen in TestBed against fakes for the platform, identity, alerts and HTTP,
 * from set-up through saving and picture upload to the history link. A test first arranges the
 * fakes, then builds the screen with `create` or `createWith`, which fires ngOnInit and with it
 * the getProfile call. Later requests are caught by endpoint and answered by hand, so a test can
 * look at the screen while a reply is still out. Time comes from the shared `now`, which tests
 * push forward to make the session old enough for a renewal.
 */
import { Location } from '@angular/common';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import {
  FAKE_PICKED_PATH,
  FAKE_READ_DATA_URL,
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  identityError,
  testConfig,
} from '../../core/platform/testing';
import {
  failTransport,
  flushReply,
  pageProviders,
  screenText,
  settle,
  startAt,
  tap as tapOn,
  typeInto,
} from '../../core/testing/page-harness';
import { ProfilePageModule } from './profile.module';
import { ProfilePage } from './profile.page';

const API = testConfig.backendBaseUrl;
/**
 * The page's message with its button in brackets, the form in which the fake presenter lists an
 * alert.
 */
const RENEWED = 'A connection problem just happened. Please, try again! [OK]';
const STORED = {
  imageUrl: 'https://backend.test/pictures/robin.jpg',
  fullname: 'Robin',
  gender: 'f',
  dateOfBirth: '1990-05-17',
  info: 'Likes quizzes',
  // A field this screen does not know goes back as it came.
  memberSince: '2024-02-29',
};
const CROPPED_FOLDER = 'file:///data/user/0/app.kavelo/cache/';

describe('ProfilePage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let user: FakeUser;
  // The mocked clock reads this variable at call time, so adding to it ages the session without
  // waiting.
  let now: number;

  beforeEach(() => {
    now = Date.UTC(2026, 0, 1);
    // Replaces `Date.now` alone: `new Date()` does not go through it, so the page's `today` still
    // follows the real clock.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    fakes = createFakePlatform();
    user = new FakeUser('me');
    fakes.identity.currentUser = user;
    alerts = new FakeAlertPresenter();
  });

  afterEach(() => {
    // Restoring comes first because `verify` throws on an unanswered request and would skip it.
    // `http` is still unset when no test has got as far as `create`.
    vi.restoreAllMocks();
    http?.verify();
  });

  /** Builds the screen (its set-up runs); arrange the fakes before. */
  async function create(): Promise<void> {
    TestBed.configureTestingModule({ imports: [ProfilePageModule], providers: pageProviders(fakes, alerts) });
    http = TestBed.inject(HttpTestingController);
    router = await startAt('/tabs/profile');
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    // The first change detection runs ngOnInit, which starts the set-up, so a missing user or a
    // failing token must be in place by now.
    fixture.detectChanges();
  }

  /** Builds the screen and answers its getProfile with `record`. */
  async function createWith(record: object = STORED): Promise<void> {
    await create();
    await answer('getProfile', { code: 200, data: record });
  }

  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // `expectOne` throws until exactly one open request matches, and `waitFor` retries it, which
  // bridges the asynchronous steps before a call. A match takes the request off the open list, so
  // a later `expectNone` or `verify` does not count it. The URL is compared whole: updateProfile
  // does not match updateProfileImage.
  async function nextCall(endpoint: string): Promise<TestRequest> {
    const request = await vi.waitFor(() => http.expectOne(API + endpoint));
    return request;
  }

  async function answer(endpoint: string, reply: unknown): Promise<TestRequest> {
    const request = await nextCall(endpoint);
    await flushReply(fixture, request, reply);
    return request;
  }

  const tap = (label: string) => tapOn(fixture, label);
  const spinnerShown = () => element().querySelector('app-loading-spinner') !== null;
  const overlayShown = () => element().querySelector('app-connection-issue') !== null;
  // Reads the attribute as bound, since the `src` property would give a resolved address; a
  // missing `img` comes out as null.
  const avatarPicture = () => element().querySelector<HTMLImageElement>('ion-avatar img')?.getAttribute('src') ?? null;

  /** What the form shows, read from its controls. */
  function form(): Record<string, unknown> {
    const root = element();
    // Ionic's controls carry their value as a property of the element, not in its text; the
    // birthday is plain text and is read as such.
    const control = (selector: string) => root.querySelector<HTMLElement & { value: unknown }>(selector)?.value;
    return {
      name: control('ion-input[label="Name"]'),
      gender: control('ion-select[label="Gender"]'),
      birthday: root.querySelector('.date-value')?.textContent?.trim(),
      bio: control('ion-textarea[label="Bio"]'),
    };
  }

  /** Reports a change the way Ionic's select and date picker do. */
  function change(selector: string, value: string): void {
    const control = element().querySelector(selector);
    // Names the missing selector in the failure, before the non-null assertion below would end in
    // a bare null error.
    expect(control, selector).not.toBeNull();
    control!.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    fixture.detectChanges();
  }

  // A click toggles the picker, so calling this while it is open would close it.
  function openBirthdayPicker(): void {
    element().querySelector<HTMLButtonElement>('.date-field')!.click();
    fixture.detectChanges();
  }

  // The event carries no detail, so the text has to be set on the element before the event is
  // dispatched.
  function typeBio(value: string): void {
    const area = element().querySelector<HTMLElement & { value: string }>('ion-textarea[label="Bio"]')!;
    area.value = value;
    area.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    fixture.detectChanges();
  }

  describe('set-up', () => {
    it('stays locked with an empty form until the stored profile has arrived, then shows it', async () => {
      await create();
      expect(spinnerShown()).toBe(true);
      expect(page.profileInfo).toEqual({ imageUrl: '', fullname: '', gender: '', dateOfBirth: '', info: '' });
      expect(avatarPicture()).toBeNull();

      const request = await answer('getProfile', { code: 200, data: STORED });
      expect(request.request.body).toBeNull();
      // The header joins the uid `me` and the token `token-of-me` with `==|==`.
      expect(request.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect(spinnerShown()).toBe(false);
      expect(form()).toEqual({ name: 'Robin', gender: 'f', birthday: '17 05 90', bio: 'Likes quizzes' });
      expect(avatarPicture()).toBe(STORED.imageUrl);
      expect(screenText(fixture)).toContain('Edit information');
      expect(screenText(fixture)).toContain('Modify your personal information');
    });

    it('shows the avatar circle without a picture for an empty address', async () => {
      await createWith({ ...STORED, imageUrl: '' });
      expect(element().querySelector('ion-avatar')).not.toBeNull();
      expect(avatarPicture()).toBeNull();
    });

    // Both replies do arrive, so there is no overlay, but `isProfileInfo` refuses undefined and a
    // string, and `blockpublish` keeps the true it started with.
    it.each([
      ['no data', { code: 401 }],
      ['data that is no record', { code: 200, data: 'Robin' }],
    ])('keeps the screen locked after a reply with %s', async (_, reply) => {
      await create();
      await answer('getProfile', reply);
      expect(spinnerShown()).toBe(true);
      expect(page.blockpublish).toBe(true);
      expect(overlayShown()).toBe(false);
    });

    // Unlike a failed save, a failed load unlocks: `getProfile` clears `blockpublish` itself when
    // there is no reply.
    it('shows the overlay and ends the spinner when getProfile gets no reply', async () => {
      await create();
      await failTransport(fixture, await nextCall('getProfile'));
      expect(overlayShown()).toBe(true);
      expect(spinnerShown()).toBe(false);
    });

    it('makes no call without a signed-in user', async () => {
      fakes.identity.currentUser = null;
      await create();
      // Pending work gets its turn first, or `expectNone` could pass merely because the call had
      // not gone out yet.
      await settle();
      http.expectNone(API + 'getProfile');
      expect(spinnerShown()).toBe(true);
    });

    it.each([
      ['the auth-state watch fails', 'watch'],
      ['the token fails', 'token'],
    ])('shows the overlay when %s', async (_, failing) => {
      // The token has to fail before the screen is built, as set-up asks for it; the watch can
      // report an error only after `create` has started it.
      if (failing === 'token') {
        user.tokenReply.fail(identityError('auth/network-request-failed'));
        await create();
      } else {
        fakes.identity.currentUser = null;
        await create();
        fakes.identity.emitError(identityError('auth/internal-error'));
      }
      await settle();
      expect(overlayShown()).toBe(true);
      http.expectNone(API + 'getProfile');
    });
  });

  describe('entry', () => {
    it('sets the white bar with dark text and asks the camera, then the read permission, on every entry', async () => {
      await createWith();
      page.ionViewWillEnter();
      // The read permission is asked second, so once its count is up the camera request is already
      // recorded.
      await vi.waitFor(() => expect(fakes.picker.permissionRequests).toBe(1));
      expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
        '#FFFFFF',
        false,
        'dark',
      ]);
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(fakes.picker.permissionRequests).toBe(2));
      expect(fakes.androidPermissions.requested).toEqual(['CAMERA', 'CAMERA']);
    });

    // An entry touches just the status bar and the permissions. `connectionissue` is set by hand
    // to act as an overlay left from an earlier failure.
    it('neither reloads the profile nor forgets unsaved edits, nor clears the overlay', async () => {
      await createWith();
      typeInto(fixture, 'Name', 'Robin Edited');
      page.connectionissue = true;
      page.ionViewWillEnter();
      await settle();
      http.expectNone(API + 'getProfile');
      expect(form()['name']).toBe('Robin Edited');
      expect(overlayShown()).toBe(true);
    });
  });

  describe('saving', () => {
    it('sends the whole record with the edits, the birthday cut to its date, and unlocks silently', async () => {
      await createWith();
      typeInto(fixture, 'Name', 'Robin Tester');
      change('ion-select[label="Gender"]', 'm');
      // The date picker is in the DOM only while open, so it must be opened before `change` can
      // find it.
      openBirthdayPicker();
      change('ion-datetime', '1988-02-03T14:30:00');
      typeBio('New bio');
      expect(form()).toEqual({ name: 'Robin Tester', gender: 'm', birthday: '03 02 88', bio: 'New bio' });

      tap('SAVE CHANGES');
      const request = await nextCall('updateProfile');
      // `adjustedForSave` cuts `1988-02-03T14:30:00` to its first 10 characters, and `memberSince`
      // comes along through the spread of STORED.
      expect(request.request.body).toEqual({
        ...STORED,
        fullname: 'Robin Tester',
        gender: 'm',
        dateOfBirth: '1988-02-03',
        info: 'New bio',
      });
      expect(request.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect(spinnerShown()).toBe(true);
      request.flush('{"code":200}');
      await settle();
      expect(spinnerShown()).toBe(false);
      expect(alerts.shown).toEqual([]);
    });

    it('opens the birthday picker under its field, on the stored date, and closes it on Done or Cancel', async () => {
      await createWith();
      expect(element().querySelector('ion-datetime')).toBeNull();
      openBirthdayPicker();
      const picker = element().querySelector<HTMLElement & { value: unknown }>('ion-datetime');
      expect(picker?.value).toBe('1990-05-17');
      expect(element().querySelector('.date-field')?.getAttribute('aria-expanded')).toBe('true');

      // `ionCancel` closes the picker without handing a date on, so the 17th stays; the
      // `ionChange` further down both sets the date and closes.
      picker!.dispatchEvent(new CustomEvent('ionCancel', { bubbles: true }));
      fixture.detectChanges();
      expect(element().querySelector('ion-datetime')).toBeNull();
      expect(form()['birthday']).toBe('17 05 90');

      openBirthdayPicker();
      change('ion-datetime', '2001-09-30T00:00:00');
      expect(element().querySelector('ion-datetime')).toBeNull();
      expect(form()['birthday']).toBe('30 09 01');
    });

    // With `typed` undefined the field is left alone, while an empty string is really typed in.
    // That separates a name the reply lacked from one the user cleared.
    it.each([
      ['absent', { ...STORED, fullname: undefined }, undefined, 'Anonymous'],
      ['emptied by the user', STORED, '', ''],
    ])('saves a name %s as %j', async (_, record, typed, sent) => {
      await createWith(record);
      if (typed !== undefined) {
        typeInto(fixture, 'Name', typed);
      }
      // Not awaited yet: the save ends only after its reply, which is given further down.
      const saving = page.updateProfile();
      const request = await nextCall('updateProfile');
      expect((request.request.body as { fullname: string }).fullname).toBe(sent);
      request.flush('{"code":200}');
      await saving;
    });

    it('does nothing while the screen is locked', async () => {
      await create();
      // Can be awaited directly because a locked screen returns before a request is made.
      await page.updateProfile();
      await answer('getProfile', { code: 200, data: STORED });
      http.expectNone(API + 'updateProfile');
    });

    // `afterWrite` returns early without a reply, so the lock that `updateProfile` set before the
    // call stays on.
    it('shows the overlay and stays locked under it when the save gets no reply', async () => {
      await createWith();
      const saving = page.updateProfile();
      (await nextCall('updateProfile')).error(new ProgressEvent('error'));
      await saving;
      expect(overlayShown()).toBe(true);
      expect(page.blockpublish).toBe(true);
    });

    // The clock stands still from creation until `after` is added, so these values are the
    // session's age at the save. A 401 renews only past 60 s: at exactly 60,000 ms it still just
    // unlocks and keeps the edits.
    it.each([
      ['any other code', 30_000, { code: 500 }],
      ['a 401 at 30 s', 30_000, { code: 401 }],
      ['a 401 at exactly 60 s', 60_000, { code: '401' }],
    ])('only unlocks after %s', async (_, after, reply) => {
      await createWith();
      typeInto(fixture, 'Name', 'Unsaved');
      now += after;
      const saving = page.updateProfile();
      await answer('updateProfile', reply);
      await saving;
      expect(spinnerShown()).toBe(false);
      expect(alerts.shown).toEqual([]);
      expect(form()['name']).toBe('Unsaved');
      http.expectNone(API + 'getProfile');
    });

    it('after a 401 at 90 s reloads the stored profile, locked until it arrives, with the alert; not again within 60 s', async () => {
      await createWith();
      typeInto(fixture, 'Name', 'Lost edit');
      // Set after the first load, which therefore still used token-of-me; the new token can only
      // come from the renewal's forced refresh.
      user.tokenReply.succeed('renewed-token');
      now += 90_000;
      const saving = page.updateProfile();
      await answer('updateProfile', { code: '401' });
      await saving;
      expect(alerts.shown).toEqual([RENEWED]);
      // `afterWrite` unlocks first and `setUp` then locks again; in the reverse order the empty
      // form could be saved over the stored profile.
      expect(spinnerShown()).toBe(true);
      expect(page.profileInfo).toEqual({ imageUrl: '', fullname: '', gender: '', dateOfBirth: '', info: '' });
      expect(user.forcedRefreshes).toBe(1);
      // The second set-up reuses the auth-state watch; a further one would make this 2.
      expect(fakes.identity.watcherCount).toBe(1);

      const reload = await answer('getProfile', { code: 200, data: STORED });
      expect(reload.request.headers.get('Authorization')).toBe('me==|==renewed-token');
      expect(spinnerShown()).toBe(false);
      expect(form()['name']).toBe('Robin');

      // Age counts from the renewal: 59 s is within the limit, although 149 s have passed since
      // the screen was built.
      now += 59_000;
      const again = page.updateProfile();
      await answer('updateProfile', { code: 401 });
      await again;
      expect(alerts.shown).toEqual([RENEWED]);
      http.expectNone(API + 'getProfile');
    });

    it('clears the overlay when a renewal sets the screen up again', async () => {
      await createWith();
      page.connectionissue = true;
      // 61 s is just past the limit, so the 401 runs `setUp`, which drops the overlay. That starts
      // another getProfile, which needs its answer below or `verify` would fail.
      now += 61_000;
      const saving = page.updateProfile();
      await answer('updateProfile', { code: 401 });
      await saving;
      expect(overlayShown()).toBe(false);
      await answer('getProfile', { code: 200, data: STORED });
    });
  });

  describe('picture', () => {
    it('opens the picker at once, crops at quality 50, shows the picture and uploads it as the bare body', async () => {
      // A refused read permission must not hold up the picker: picking does not ask for it, as the
      // count of 0 below shows.
      fakes.picker.readPermission.succeed(false);
      await createWith();
      tap('Change the profile picture');
      const upload = await nextCall('updateProfileImage');
      expect(fakes.picker.opened).toEqual([{ maximumImagesCount: 1, width: 1080, height: 1080, quality: 100 }]);
      expect(fakes.picker.permissionRequests).toBe(0);
      expect(fakes.cropper.cropped).toEqual([{ path: FAKE_PICKED_PATH, options: { quality: 50 } }]);
      // Preview and upload each read the crop, from its name without the query part.
      expect(fakes.fileReader.read).toEqual([
        [CROPPED_FOLDER, 'cropped-0.jpg'],
        [CROPPED_FOLDER, 'cropped-0.jpg'],
      ]);
      expect(avatarPicture()).toBe(FAKE_READ_DATA_URL);
      expect(upload.request.body).toBe(FAKE_READ_DATA_URL);
      expect(upload.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect(spinnerShown()).toBe(true);

      // The address in this reply is not used: `afterWrite` looks at the code alone, and the
      // record keeps the data URL from the preview.
      upload.flush('{"code":200,"data":"https://backend.test/pictures/new.jpg"}');
      await settle();
      expect(spinnerShown()).toBe(false);
      http.expectNone(API + 'updateProfile');
      expect(fakes.messageBox.shown).toEqual([]);
    });

    it('uploads while the preview is still being read, and shows the preview when it comes', async () => {
      await createWith();
      // `cropImage` starts the preview before the upload, so the held reply is the preview's read
      // while the upload's read goes through.
      const preview = fakes.fileReader.reply.hold();
      const picking = page.pickProfileImage();
      const upload = await nextCall('updateProfileImage');
      expect(avatarPicture()).toBe(STORED.imageUrl);
      preview.resolve('data:image/jpeg;base64,UFJFVklFVw==');
      upload.flush('{"code":200}');
      await picking;
      expect(avatarPicture()).toBe('data:image/jpeg;base64,UFJFVklFVw==');
    });

    // The preview wrote its data URL into the record, and a save sends the whole record, so the
    // picture goes out a second time.
    it('sends the picture again with a later save, and hands it to the history', async () => {
      await createWith();
      await pickAndUpload();
      const saving = page.updateProfile();
      const save = await nextCall('updateProfile');
      expect((save.request.body as { imageUrl: string }).imageUrl).toBe(FAKE_READ_DATA_URL);
      save.flush('{"code":200}');
      await saving;
    });

    // The rows hold functions because the table is built before `beforeEach` has made the fakes.
    // The crop prefix is joined to the error text without a blank.
    it.each([
      [
        'a picker failure, with its text alone',
        () => fakes.picker.pictures.fail(new Error('Gallery unavailable')),
        ['Gallery unavailable'],
      ],
      [
        'a cancelled crop',
        () => fakes.cropper.reply.fail(new Error('User cancelled')),
        ['Error cropping imageUser cancelled'],
      ],
      [
        'a failed crop',
        () => fakes.cropper.reply.fail({ message: 'Out of memory' }),
        ['Error cropping imageOut of memory'],
      ],
      [
        'an unreadable crop, once for the preview and once for the upload',
        () => fakes.fileReader.reply.fail(new Error('File not found')),
        ['Error in showing imageFile not found', 'Error in showing imageFile not found'],
      ],
    ])('tells %s in the message box, changing and sending nothing', async (_, breakStep, messages) => {
      breakStep();
      await createWith();
      // No upload goes out in these cases, so the pick can be awaited without giving a reply.
      await page.pickProfileImage();
      expect(fakes.messageBox.shown).toEqual(messages);
      expect(avatarPicture()).toBe(STORED.imageUrl);
      expect(spinnerShown()).toBe(false);
      expect(alerts.shown).toEqual([]);
      http.expectNone(API + 'updateProfileImage');
    });

    it('changes nothing when the user closes the picker without a picture', async () => {
      // An empty list gives the loop over the paths no turn, so neither a crop nor a message
      // follows.
      fakes.picker.pictures.succeed([]);
      await createWith();
      await page.pickProfileImage();
      expect(fakes.cropper.cropped).toEqual([]);
      expect(fakes.messageBox.shown).toEqual([]);
    });

    it('still uploads when only the preview read fails', async () => {
      await createWith();
      const preview = fakes.fileReader.reply.hold();
      const picking = page.pickProfileImage();
      const upload = await nextCall('updateProfileImage');
      // The failed read ends as null after its message, so `showCroppedImage` leaves the address
      // alone and `Promise.all` does not reject, letting the upload finish.
      preview.reject(new Error('busy'));
      upload.flush('{"code":200}');
      await picking;
      expect(fakes.messageBox.shown).toEqual(['Error in showing imagebusy']);
      expect(avatarPicture()).toBe(STORED.imageUrl);
    });

    it('shows the overlay when the upload gets no reply', async () => {
      await createWith();
      const picking = page.pickProfileImage();
      (await nextCall('updateProfileImage')).error(new ProgressEvent('error'));
      await picking;
      expect(overlayShown()).toBe(true);
    });

    it('applies the 401 rule to the upload: after 90 s the stored profile comes back, the picture is lost', async () => {
      await createWith();
      // An upload ends in the same `afterWrite` as a save. The renewal replaces the record object
      // that held the preview, and the picture goes with it.
      now += 90_000;
      const picking = page.pickProfileImage();
      await answer('updateProfileImage', { code: 401 });
      await picking;
      expect(alerts.shown).toEqual([RENEWED]);
      await answer('getProfile', { code: 200, data: STORED });
      expect(avatarPicture()).toBe(STORED.imageUrl);
    });

    it('keeps the reloaded profile when a renewal and its profile arrive before the preview read ends', async () => {
      await createWith();
      now += 90_000;
      // `showCroppedImage` takes hold of the record before it reads. The renewal meanwhile puts a
      // new object in `profileInfo`, so the late data URL lands in the discarded one; looking up
      // `profileInfo` after the read would overwrite the reloaded picture.
      const preview = fakes.fileReader.reply.hold();
      const picking = page.pickProfileImage();
      await answer('updateProfileImage', { code: 401 });
      await answer('getProfile', { code: 200, data: STORED });
      preview.resolve('data:image/jpeg;base64,TE9TVA==');
      await picking;
      fixture.detectChanges();
      expect(page.profileInfo.imageUrl).toBe(STORED.imageUrl);
      expect(avatarPicture()).toBe(STORED.imageUrl);
    });

    it('takes one picture however many the picker returns', async () => {
      await createWith();
      // Two paths against a `maximumImagesCount` of 1: the slice keeps the first, so one crop and
      // one upload follow.
      fakes.picker.pictures.succeed([FAKE_PICKED_PATH, 'file:///storage/emulated/0/Pictures/picked-2.jpg']);
      const picking = page.pickProfileImage();
      await answer('updateProfileImage', { code: 200 });
      await picking;
      expect(fakes.cropper.cropped.map(({ path }) => path)).toEqual([FAKE_PICKED_PATH]);
      http.expectNone(API + 'updateProfileImage');
    });

    // Answers the upload between starting the pick and awaiting it; awaiting first would hang, as
    // the pick waits for that reply.
    async function pickAndUpload(): Promise<void> {
      const picking = page.pickProfileImage();
      await answer('updateProfileImage', { code: 200 });
      await picking;
    }
  });

  describe('history link', () => {
    it('opens the history with the context and the stored picture address as route parameters', async () => {
      await createWith();
      tap('RESULT OF QUIZZES YOU VOTED FOR');
      // The page does not wait for its navigation, so the address is polled until it changes.
      await vi.waitFor(() => expect(router.url.startsWith('/choose-history?')).toBe(true));
      const params = router.parseUrl(router.url).queryParams;
      expect(params).toEqual({ useruid: 'me', token: 'token-of-me', imageUrl: STORED.imageUrl });
    });

    it("after a pick hands the picture's data URL over beside the route, keeping the address short", async () => {
      // As a query parameter these 400,000 characters would end up in the address. The picture
      // travels in the history state instead, and `imageUrl` drops out of the parameters.
      const large = `data:image/jpeg;base64,${'Q'.repeat(400_000)}`;
      fakes.fileReader.reply.succeed(large);
      await createWith();
      const picking = page.pickProfileImage();
      await answer('updateProfileImage', { code: 200 });
      await picking;

      tap('RESULT OF QUIZZES YOU VOTED FOR');
      await vi.waitFor(() => expect(router.url.startsWith('/choose-history?')).toBe(true));
      expect(router.parseUrl(router.url).queryParams).toEqual({ useruid: 'me', token: 'token-of-me' });
      expect(router.url.length).toBeLessThan(100);
      expect((TestBed.inject(Location).getState() as { imageUrl?: string }).imageUrl).toBe(large);
    });
  });
});
