/*
 * Drives NewprojectPage through its rendered buttons and field, with the platform, identity,
 * alerts and HTTP backend replaced by fakes. A test enters the page, fills the two picture slots,
 * taps Publish, then answers the held request and looks at what the page keeps or clears. The
 * setup creates the page without entering it, so the tests run the entry hook through `enter`. The
 * clock is shared state: `Date.now` reads `now`, which tests move forward to age the request
 * context.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { CROP_CANCELLED } from '../../core/platform/cropper.port';
import {
  FAKE_CAMERA_BASE64,
  FAKE_PICKED_PATH,
  FAKE_READ_DATA_URL,
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  testConfig,
} from '../../core/platform/testing';
import {
  failTransport,
  findButton,
  flushReply,
  pageProviders,
  screenElement,
  screenText,
  settle,
  startAt,
  tap as tapOn,
} from '../../core/testing/page-harness';
import { NewprojectPageModule } from './newproject.module';
import { NewprojectPage } from './newproject.page';

const API = testConfig.backendBaseUrl;
/**
 * The alert fake records a message followed by its button in brackets, so these texts pin both
 * arguments of `presentAlert`.
 */
const CREATED = 'Project created [OK]';
const RENEWED = 'A connection problem just happened. Please, try again! [OK]';
/**
 * The camera hands over bare base64 and the page adds the JPEG prefix; the gallery reader already
 * returns a whole data URL.
 */
const CAMERA_PICTURE = `data:image/jpeg;base64,${FAKE_CAMERA_BASE64}`;
const GALLERY_PICTURE = FAKE_READ_DATA_URL;

describe('NewprojectPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewprojectPage>;
  let page: NewprojectPage;
  let user: FakeUser;
  let now: number;

  beforeEach(async () => {
    now = Date.UTC(2026, 0, 1);
    // Read through a closure, so a later `now += ...` takes effect at once. Timers are not faked
    // and still run in real time.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    fakes = createFakePlatform();
    user = fakes.identity.currentUser = new FakeUser('me');
    alerts = new FakeAlertPresenter();
    TestBed.configureTestingModule({ imports: [NewprojectPageModule], providers: pageProviders(fakes, alerts) });
    http = TestBed.inject(HttpTestingController);
    await startAt('/tabs/newproject');
    fixture = TestBed.createComponent(NewprojectPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    // Fails a test that sent a request it did not claim with `expectOne`, which catches unexpected
    // calls.
    http.verify();
    vi.restoreAllMocks();
  });

  const element = () => screenElement(fixture);
  const text = () => screenText(fixture);
  // The handlers go on after awaits, so the pending work is settled first and the view rendered
  // after it.
  const tap = async (label: string) => {
    tapOn(fixture, label);
    await settle();
    fixture.detectChanges();
  };
  // Pairs of alt text and source, in screen order; the alt text tells which slot a picture sits
  // in.
  const shownPictures = () =>
    [...element().querySelectorAll<HTMLImageElement>('img.picture')].map((img) => [img.alt, img.getAttribute('src')]);
  const field = () => element().querySelector<HTMLInputElement>('input.description')!;
  // Two while the double spinner is up, zero once it is gone.
  const spinnerHalves = () => element().querySelectorAll('app-loading-spinner .half').length;

  // Creating a component in the test bed does not fire Ionic's lifecycle hooks, so the entry hook
  // is called by hand.
  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
  }

  async function typeDescription(value: string): Promise<void> {
    const input = field();
    input.value = value;
    // Setting `value` from code fires no event; without this one the page would not learn of the
    // text.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Both slots filled: the upper from the gallery, the lower with the camera. */
  async function fillBoth(): Promise<void> {
    await tap('Choose picture 1 from the gallery');
    await tap('Take picture 2 with the camera');
    // The two sources give different pictures, so a mix-up of the slots would show here.
    expect([page.image1, page.image2]).toEqual([GALLERY_PICTURE, CAMERA_PICTURE]);
  }

  /** Taps the active Publish; the one `newProject` call is left open for the test to answer. */
  async function publish(): Promise<TestRequest> {
    await tap('Publish');
    await settle();
    // Fails on no request and also on two, so a double send is caught here.
    return http.expectOne(API + 'newProject');
  }

  const answer = (request: TestRequest, reply: unknown) => flushReply(fixture, request, reply);

  describe('entry', () => {
    it('sets the status bar, asks both permissions in turn, builds the context and calls nothing', async () => {
      // Holding the camera answer open makes the order visible: the read permission must not be
      // asked before it arrives.
      const cameraAnswer = fakes.androidPermissions.reply.hold();
      page.ionViewWillEnter();
      await settle();
      expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
        '#241332',
        false,
        'light',
      ]);
      expect(fakes.androidPermissions.requested).toEqual(['CAMERA']);
      expect(fakes.picker.permissionRequests).toBe(0);
      // The page does not await the permissions, so the token is requested while the camera
      // question is still open.
      expect(user.tokenRequests).toBe(1);
      // The header joins the user's id and token: `me`, the separator `==|==`, then `token-of-me`.
      expect(page.context.httpOptions.headers.get('Authorization')).toBe('me==|==token-of-me');

      // Refused or granted, the read permission is asked once the camera request is answered.
      cameraAnswer.resolve({ hasPermission: false });
      await settle();
      expect(fakes.picker.permissionRequests).toBe(1);
      expect(fakes.picker.opened).toEqual([]);
      http.expectNone(() => true);
    });

    it('does not ask the read permission on an entry whose camera request failed, and asks both again next time', async () => {
      // A rejected request differs from a refusal: it ends the chain before the read permission,
      // while a refusal lets it go on.
      fakes.androidPermissions.reply.fail(new Error('no permission service'));
      await enter();
      expect(fakes.picker.permissionRequests).toBe(0);
      expect([alerts.shown, fakes.messageBox.shown, page.connectionissue]).toEqual([[], [], false]);

      fakes.androidPermissions.reply.reset();
      await enter();
      expect(fakes.androidPermissions.requested).toEqual(['CAMERA', 'CAMERA']);
      expect(fakes.picker.permissionRequests).toBe(1);
    });

    it('keeps both pictures on a return, empties the description and builds a new context', async () => {
      await enter();
      await fillBoth();
      await typeDescription('Which one?');
      expect(page.description).toBe('Which one?');

      // Entering again uses the same page instance, so the pictures survive in its fields; the
      // entry hook resets the description and the connection flag.
      await enter();
      await settle();
      expect(shownPictures()).toEqual([
        ['Picture 1', GALLERY_PICTURE],
        ['Picture 2', CAMERA_PICTURE],
      ]);
      expect([page.description, field().value]).toEqual(['', '']);
      expect(user.tokenRequests).toBe(2);
    });

    it('shows the connection overlay when the identity service gives no token', async () => {
      // The failed token reaches the page through the `failed` callback of the context build,
      // which sets `connectionissue`.
      user.tokenReply.fail(new Error('offline'));
      await enter();
      expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
    });
  });

  describe('the two slots', () => {
    // With the context ready from here on, the pictures alone decide whether Publish is active.
    beforeEach(enter);

    it('offers a greyed Publish that does nothing until both slots hold a picture; Clean always empties', async () => {
      const publishButton = () => findButton(fixture, 'Publish')!;
      expect(publishButton().disabled).toBe(true);
      // The field stops where the backend's limit for a description is.
      expect(field().maxLength).toBe(300);
      await typeDescription('half done');
      await tap('Take picture 1 with the camera');
      expect(publishButton().disabled).toBe(true);
      // Called directly, since the greyed button would swallow a tap: the method has to refuse by
      // itself, before the busy flag is set.
      page.postProject();
      await settle();
      http.expectNone(API + 'newProject');
      expect(page.blockpublish).toBe(false);

      await tap('Clean');
      expect([page.image1, page.image2, page.description]).toEqual(['', '', '']);
      await fixture.whenStable();
      expect(field().value).toBe('');

      await tap('Choose picture 2 from the gallery');
      await tap('Take picture 1 with the camera');
      expect(publishButton().disabled).toBe(false);
      // A no-break space stands before the label, so a plain space in the expected text would not
      // match.
      expect(publishButton().textContent).toContain('\u00a0Publish');
      expect(findButton(fixture, 'Clean')!.textContent).toContain('\u00a0Clean');
    });

    it('runs the gallery path: picker, crop at quality 50, the file read without the query part', async () => {
      await tap('Choose picture 2 from the gallery');
      expect(fakes.picker.opened).toEqual([{ maximumImagesCount: 1, width: 1080, height: 1080, quality: 100 }]);
      expect(fakes.cropper.cropped).toEqual([{ path: FAKE_PICKED_PATH, options: { quality: 50 } }]);
      // The cropped address reaches the reader in two parts: the folder with its closing slash,
      // and the file name.
      expect(fakes.fileReader.read).toEqual([['file:///data/user/0/app.kavelo/cache/', 'cropped-0.jpg']]);
      expect(shownPictures()).toEqual([['Picture 2', GALLERY_PICTURE]]);
      expect(page.image1).toBe('');

      // A later pick replaces the picture of its slot.
      fakes.fileReader.reply.succeed('data:image/png;base64,iVBORw0KGgo=');
      await tap('Choose picture 2 from the gallery');
      expect(page.image2).toBe('data:image/png;base64,iVBORw0KGgo=');
    });

    it('only asks for read permission on a gallery tap without it; the next tap opens the picker', async () => {
      // Entry has already asked for the permission, so the tap is measured against this count.
      const requestsAtEntry = fakes.picker.permissionRequests;
      fakes.picker.readPermission.succeed(false);
      await tap('Choose picture 1 from the gallery');
      expect(fakes.picker.permissionRequests).toBe(requestsAtEntry + 1);
      expect(fakes.picker.opened).toEqual([]);

      fakes.picker.readPermission.succeed(true);
      await tap('Choose picture 1 from the gallery');
      expect(fakes.picker.opened.length).toBe(1);
      expect(page.image1).toBe(GALLERY_PICTURE);
    });

    // A row breaks either the gallery or the camera path. Both taps still run: the unbroken one
    // writes the same picture again, so the expected slots are equal for all rows.
    it.each([
      ['a cancelled picker', (f: FakePlatform) => f.picker.pictures.succeed([])],
      ['a failed picker', (f: FakePlatform) => f.picker.pictures.fail(new Error('picker broke'))],
      ['a cancelled crop', (f: FakePlatform) => f.cropper.reply.fail(new Error(CROP_CANCELLED))],
      ['a failed crop', (f: FakePlatform) => f.cropper.reply.fail(new Error('The picture could not be loaded'))],
      ['a cancelled camera', (f: FakePlatform) => f.camera.reply.fail(new Error('User cancelled'))],
      ['a camera refused', (f: FakePlatform) => f.camera.reply.fail(new Error('Camera access was refused.'))],
    ])('leaves the slot as it was and shows nothing after %s', async (_, breakIt) => {
      // Filled before anything breaks, so a failure that emptied a slot would be noticed.
      await fillBoth();
      breakIt(fakes);
      await tap('Choose picture 1 from the gallery');
      await tap('Take picture 2 with the camera');
      expect([page.image1, page.image2]).toEqual([GALLERY_PICTURE, CAMERA_PICTURE]);
      expect([alerts.shown, fakes.messageBox.shown, page.connectionissue]).toEqual([[], [], false]);
    });

    it('tells a cropped file that cannot be read in the message box, the error text right after', async () => {
      fakes.fileReader.reply.fail(new Error('NOT_FOUND_ERR'));
      await tap('Choose picture 1 from the gallery');
      // The error text follows the message with no space or colon between them.
      expect(fakes.messageBox.shown).toEqual(['Error in showing imageNOT_FOUND_ERR']);
      expect(alerts.shown).toEqual([]);
      expect(page.image1).toBe('');
    });

    it('takes a picture with the camera settings and switches the status bar overlay on and off, also after a cancel', async () => {
      // Entry has already set the status bar, so only the calls after this point are compared.
      const callsBefore = fakes.statusBar.calls.length;
      await tap('Take picture 1 with the camera');
      expect(fakes.camera.taken).toEqual([
        { quality: 100, targetWidth: 1080, targetHeight: 1080, allowEdit: true, saveToPhotoAlbum: true },
      ]);
      expect(shownPictures()).toEqual([['Picture 1', CAMERA_PICTURE]]);
      // The page switches the overlay after the camera has returned. A cancel is caught earlier in
      // `takePicture`, so the same pair follows it: two taps make four calls.
      const blink = [
        { method: 'setOverlaysContent', value: true },
        { method: 'setOverlaysContent', value: false },
      ];
      expect(fakes.statusBar.calls.slice(callsBefore)).toEqual(blink);

      fakes.camera.reply.fail(new Error('User cancelled'));
      await tap('Take picture 1 with the camera');
      expect(fakes.statusBar.calls.slice(callsBefore)).toEqual([...blink, ...blink]);
      expect(page.image1).toBe(CAMERA_PICTURE);
    });

    it('lets the load that finishes last set the slot', async () => {
      // Held replies are used in order: the first belongs to the first pick, the second to the
      // later one.
      const first = fakes.fileReader.reply.hold();
      const second = fakes.fileReader.reply.hold();
      // Not awaited, so both loads are under way together; the page has no lock on picking. The
      // later pick is answered first and then overwritten by the earlier one, as the slot takes
      // whatever arrives last.
      void page.pickImage(1);
      void page.pickImage(1);
      await settle();
      second.resolve('data:image/jpeg;base64,c2Vjb25k');
      await settle();
      first.resolve('data:image/jpeg;base64,Zmlyc3Q=');
      await settle();
      expect(page.image1).toBe('data:image/jpeg;base64,Zmlyc3Q=');
    });
  });

  it('keeps Publish inactive until the first token has arrived', async () => {
    // Both pictures are in place while the token is held, which leaves `contextReady` as the one
    // thing that blocks Publish.
    const token = user.tokenReply.hold();
    await enter();
    await fillBoth();
    expect(findButton(fixture, 'Publish')!.disabled).toBe(true);
    page.postProject();
    await settle();
    http.expectNone(API + 'newProject');
    token.resolve('late-token');
    await settle();
    fixture.detectChanges();
    const request = await publish();
    // The header carries the token that arrived late, so the request was built from the finished
    // context.
    expect(request.request.headers.get('Authorization')).toBe('me==|==late-token');
    await answer(request, { code: 400 });
  });

  describe('publishing', () => {
    beforeEach(async () => {
      await enter();
      await fillBoth();
    });

    it('sends both pictures and the description without line breaks of any kind, under the two-half spinner', async () => {
      // LF, CR, LS, PS, NEL, VT and FF: pasted text may hold any of them.
      page.description = 'Which\none\r\nis\u2028 be\u2029tter?\u0085\v\f';
      const request = await publish();
      // Breaks are removed and not turned into spaces: "Which", "one" and "is" run together, and
      // the one space left is the one typed after the LS.
      expect(request.request.body).toEqual({
        picture1: GALLERY_PICTURE,
        picture2: CAMERA_PICTURE,
        description: 'Whichoneis better?',
      });
      // `toEqual` ignores key order and keys that are undefined, so the names and their order are
      // checked separately.
      expect(Object.keys(request.request.body as object)).toEqual(['picture1', 'picture2', 'description']);
      expect(request.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      await fixture.whenStable();
      // `postProject` cleans the page's own description before sending, so the field shows the
      // same text that went out.
      expect(field().value).toBe('Whichoneis better?');
      expect(page.blockpublish).toBe(true);
      expect(spinnerHalves()).toBe(2);
      expect(findButton(fixture, 'Publish')).toBeNull();
      expect(findButton(fixture, 'Clean')).toBeNull();

      // One project at a time: a second publish while one is under way sends nothing.
      page.postProject();
      // The direct call stops at `blockpublish`, which stays set until the open request is
      // answered.
      await settle();
      http.expectNone(API + 'newProject');
      await answer(request, { code: 400 });
    });

    it('sends an empty description as ""', async () => {
      const request = await publish();
      expect((request.request.body as { description: string }).description).toBe('');
      await answer(request, { code: 200 });
    });

    it('says "Project created" and leaves an empty screen after a 200', async () => {
      await typeDescription('Left or right?');
      const request = await publish();
      // The code comes as a string here and as a number in other replies; the page has to take
      // both forms.
      await answer(request, { code: '200' });
      expect(alerts.shown).toEqual([CREATED]);
      expect([page.image1, page.image2, page.description, page.blockpublish]).toEqual(['', '', '', false]);
      expect(shownPictures()).toEqual([]);
      expect(spinnerHalves()).toBe(0);
      expect(findButton(fixture, 'Publish')!.disabled).toBe(true);
    });

    // The first two rows are refusals too early to renew: a context aged exactly 60 seconds still
    // counts as fresh. The others are well past that age, but their codes are not 401, so age
    // alone renews nothing.
    it.each([
      ['"401" 20 seconds after entry', 20_000, { code: '401' }],
      ['401 exactly 60 seconds after entry', 60_000, { code: 401 }],
      ['400', 90_000, { code: 400 }],
      ['"500"', 90_000, { code: '500' }],
      ['403 with data', 90_000, { code: 403, data: [] }],
    ])('releases the lock silently with everything in place after %s', async (_, elapsed, reply) => {
      await typeDescription('keep me');
      const request = await publish();
      // Time passes while the request is open, so the age is judged when the reply arrives, not
      // when Publish is tapped.
      now += elapsed;
      await answer(request, reply);
      expect([page.blockpublish, page.image1, page.image2, page.description]).toEqual([
        false,
        GALLERY_PICTURE,
        CAMERA_PICTURE,
        'keep me',
      ]);
      expect(alerts.shown).toEqual([]);
      // The one token request is the one made at entry.
      expect(user.tokenRequests).toBe(1);
      expect(findButton(fixture, 'Publish')!.disabled).toBe(false);
    });

    it('renews the context after a "401" 90 seconds after entry; the next Publish uses it, and a second 401 soon after renews nothing', async () => {
      const request = await publish();
      // 90 seconds is past the 60-second mark, so this 401 leads to a renewal and an alert.
      now += 90_000;
      user.tokenReply.succeed('renewed-token');
      await answer(request, { code: '401' });
      expect(alerts.shown).toEqual([RENEWED]);
      // Two token requests in all, entry and renewal, and just the renewal forces a refresh.
      expect([user.tokenRequests, user.forcedRefreshes]).toEqual([2, 1]);
      expect([page.blockpublish, page.image1, page.image2]).toEqual([false, GALLERY_PICTURE, CAMERA_PICTURE]);

      const again = await publish();
      expect(again.request.headers.get('Authorization')).toBe('me==|==renewed-token');
      // 120 seconds after entry but 30 after the renewal: the age counts from the renewed context,
      // so this 401 passes silently.
      now += 30_000;
      await answer(again, { code: 401 });
      expect(alerts.shown).toEqual([RENEWED]);
      expect(user.tokenRequests).toBe(2);
    });

    it('shows the overlay after a transport failure, keeps everything, and clears it at the next entry', async () => {
      const request = await publish();
      await failTransport(fixture, request);
      // A transport failure yields no reply to judge, so neither alert branch runs. The flag
      // brings up the overlay, and `whileBusy` releases the lock as after any other ending.
      expect([page.connectionissue, page.blockpublish, page.image1, page.image2]).toEqual([
        true,
        false,
        GALLERY_PICTURE,
        CAMERA_PICTURE,
      ]);
      expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
      expect(alerts.shown).toEqual([]);

      // The entry hook clears the flag, and the new context build succeeds, so nothing sets it
      // again.
      await enter();
      expect(page.connectionissue).toBe(false);
      expect(text()).not.toContain("Sorry, I couldn't connect");
    });
  });
});
