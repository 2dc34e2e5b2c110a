/*
 * Drives the sign-up screen through its real module and template, with fakes for the platform
 * services and Angular's HTTP test backend in place of the server. A test first arranges the
 * replies of the fakes, then calls create, then acts through labelled fields and buttons or calls
 * a page method directly when it has to await the end. The three ways in (e-mail, Facebook, Apple)
 * lead to the same login call and then to the default route, but differ in what they show on
 * failure, and that difference is much of what is pinned here. HTTP calls stay open until the test
 * answers them, which lets it look at the screen in between.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import {
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  identityError,
  testConfig,
} from '../../core/platform/testing';
import { findButton, pageProviders, settle, startAt, tap as tapOn, typeInto } from '../../core/testing/page-harness';
import { WelcomesignupPageModule } from './welcomesignup.module';
import { WelcomesignupPage } from './welcomesignup.page';

const API = testConfig.backendBaseUrl;
/**
 * The fake presenter records an alert as its message followed by the button in brackets, so the
 * button text is checked along with the message.
 */
const REGISTERED = 'You have been successfully registered! [Got it]';
const SIGNUP_QUERY = 'me?fields=id,name,email,first_name,picture';

describe('WelcomesignupPage', () => {
  let fixture: ComponentFixture<WelcomesignupPage>;
  let page: WelcomesignupPage;
  let http: HttpTestingController;
  let router: Router;
  let fakes: FakePlatform;
  let alerts: string[];
  let alertPresenter: FakeAlertPresenter;

  beforeEach(() => {
    fakes = createFakePlatform();
    alertPresenter = new FakeAlertPresenter();
    // Refers to the presenter's own list, which grows as alerts are shown; the tests read it
    // without fetching it again.
    alerts = alertPresenter.shown;
  });

  /** Builds the screen on /welcomesignup; arrange the fakes before. */
  async function create(): Promise<void> {
    // Has to come before the first inject, which builds the test module and closes it to further
    // configuration.
    TestBed.configureTestingModule({
      imports: [WelcomesignupPageModule],
      providers: pageProviders(fakes, alertPresenter),
    });
    http = TestBed.inject(HttpTestingController);
    // Starting on the screen's own address gives the later checks for '/welcomesignup' their
    // meaning: the flow has not navigated away.
    router = await startAt('/welcomesignup');
    fixture = TestBed.createComponent(WelcomesignupPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Fails a test that leaves a request unanswered, so an unexpected call to the backend is caught
  // even where no test line looks for it. The ?. covers a create that failed before http was ever
  // set.
  afterEach(() => http?.verify());

  // Runs change detection before handing out the DOM, so that the spinner and overlay checks see
  // the page's current flags and not the last rendered state.
  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const tap = (label: string) => tapOn(fixture, label);
  const type = (label: string, value: string) => typeInto(fixture, label, value);
  const spinnerShown = () => element().querySelector('app-loading-spinner') !== null;
  const overlayShown = () => element().querySelector('app-connection-issue') !== null;

  // The page sends its calls after several awaited steps, so the request may not exist yet.
  // expectOne throws until it does, and waitFor tries again; once matched, the request no longer
  // counts as open for expectNone or verify, but the test still has to answer it for the page to
  // go on.
  function nextCall(endpoint: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne(`${API}${endpoint}`));
  }

  // The header joins user id and token with a fixed separator: 'facebook-user' and
  // 'token-of-facebook-user' give 'facebook-user==|==token-of-facebook-user'.
  function expectSignedBy(request: TestRequest, uid: string, token: string): void {
    expect(request.request.headers.get('Authorization')).toBe(`${uid}==|==${token}`);
    expect(request.request.headers.get('Accept')).toBe('plain/text');
  }

  function fillIn(fullname: string, email: string, password: string): void {
    type('Name', fullname);
    type('E-mail', email);
    type('Password', password);
  }

  it('sets the dark status bar on each entry, shows three fields and no reset control', async () => {
    await create();
    // Called by hand because Ionic's router outlet fires this hook, and the fixture is created
    // without one.
    page.ionViewWillEnter();
    await vi.waitFor(() =>
      expect(fakes.statusBar.calls).toEqual([
        { method: 'setOverlaysContent', value: false },
        { method: 'setBackgroundColor', value: '#241332' },
      ]),
    );
    // The entry sets overlay and background only; the text style is left alone.
    expect(fakes.statusBar.textStyle).toBeUndefined();
    const labels = Array.from(element().querySelectorAll('ion-input')).map((input) => input.getAttribute('label'));
    expect(labels).toEqual(['Name', 'E-mail', 'Password']);
    expect(element().querySelector('ion-input[label="Password"]')?.getAttribute('type')).toBe('password');
    expect(findButton(fixture, 'FORGOT PASSWORD')).toBeNull();
    expect(spinnerShown()).toBe(false);
    expect(overlayShown()).toBe(false);
  });

  it('opens the login screen from the LOG-IN tab, and the SIGN-UP tab does nothing', async () => {
    await create();
    // The active tab is not rendered as a button at all, which is how it does nothing.
    expect(findButton(fixture, 'SIGN-UP')).toBeNull();
    tap('LOG-IN');
    await vi.waitFor(() => expect(router.url).toBe('/welcomelogin'));
  });

  describe('field tests', () => {
    it('tells the first failing field of each try, in order, and creates nothing until all pass', async () => {
      await create();
      // Steps build on each other, since a field keeps its text until a later step types into it.
      // In step 3 the name becomes three blanks, which is long enough, so the address left from
      // step 2 is now the first to fail. In step 8 the address is good at last and the '1' from
      // step 2 fails as password.
      const steps: [Partial<Record<'Name' | 'E-mail' | 'Password', string>>, string][] = [
        [{}, 'Please, type a valid name'],
        [{ Name: 'Ro', 'E-mail': 'not an address', Password: '1' }, 'Please, type a valid name'],
        [{ Name: '   ' }, 'Please, type a valid e-mail'],
        [{ 'E-mail': 'robin@example.c' }, 'Please, type a valid e-mail'],
        [{ 'E-mail': ' robin@example.com' }, 'Please, type a valid e-mail'],
        [{ 'E-mail': 'robin@example.com ' }, 'Please, type a valid e-mail'],
        [{ 'E-mail': 'x@jörg.org' }, 'Please, type a valid e-mail'],
        [{ 'E-mail': 'robin@example.com' }, 'Please, type a password with at least 8 characters'],
        [{ Password: '1234567' }, 'Please, type a password with at least 8 characters'],
      ];
      for (const [typed, message] of steps) {
        for (const [label, value] of Object.entries(typed)) {
          type(label, value);
        }
        tap('CONTINUE');
        await settle();
        expect(alerts.at(-1)).toBe(`${message} [Got it]`);
      }
      // Neighbouring steps often expect the same message, so looking at the last alert alone could
      // not tell a new one from the one before. Nine alerts for nine steps shows that each try
      // gave exactly one.
      expect(alerts).toHaveLength(steps.length);
      expect(fakes.identity.callsOf('createAccount')).toEqual([]);
      expect(page.blockscreen).toBe(false);
    });
  });

  describe('e-mail account', () => {
    it('creates the account, tells of it before login has ended, sends the mail unawaited and registers the user', async () => {
      // Keeps the verification mail pending. If the page awaited it, the login call would not go
      // out and nextCall would time out.
      const verification = fakes.identity.sendVerificationReply.hold();
      await create();
      fillIn('   ', 'Robin.Tester@Example.com', '12345678');
      tap('CONTINUE');
      // Checked right after the tap, with no await between: the spinner must be up before the
      // identity service has answered.
      expect(spinnerShown()).toBe(true);

      const login = await nextCall('login');
      expect(fakes.identity.callsOf('createAccount')).toEqual([['Robin.Tester@Example.com', '12345678']]);
      // The first argument of the first recorded call: the user object that the account creation
      // gave back, whose id and token must also sign the login call.
      const [user] = fakes.identity.callsOf('sendVerification')[0] as [FakeUser];
      expect(user.email).toBe('Robin.Tester@Example.com');
      // The login call is out while the mail is still on its way, and the alert is up already.
      expect(alerts).toEqual([REGISTERED]);
      // The name goes out as typed; its blanks are not trimmed.
      expect(login.request.body).toEqual({ fullname: '   ', email: 'Robin.Tester@Example.com' });
      expectSignedBy(login, user.uid, user.token);
      expect(spinnerShown()).toBe(true);
      expect(router.url).toBe('/welcomesignup');

      login.flush('{"code":201}');
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
      expect(page.blockscreen).toBe(false);
      // Released only now, so the navigation above was reached with the mail still on its way.
      verification.resolve();
      expect(alerts).toEqual([REGISTERED]);
    });

    it('sends the address as the identity service gives it back', async () => {
      // The typed address is in upper case and the returned one is not, so the body shows which of
      // the two the page sends.
      fakes.identity.createAccountReply.succeed(new FakeUser('u-9', 'robin@example.com'));
      await create();
      fillIn('Robin', 'ROBIN@example.com', '12345678');
      tap('CONTINUE');
      const login = await nextCall('login');
      expect(login.request.body).toEqual({ fullname: 'Robin', email: 'robin@example.com' });
      login.flush('{"code":200}');
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
    });

    // Both failures come after the account exists, so neither holds the user back. The 500 is a
    // code inside a reply that arrived normally; the overlay is for a call that gets no usable
    // reply.
    it.each<[string, boolean, number]>([
      ['a refused verification mail', true, 200],
      ['an error code from login', false, 500],
    ])('moves on to the default route, telling nothing more, after %s', async (_, mailRefused, code) => {
      if (mailRefused) {
        fakes.identity.sendVerificationReply.fail(identityError('auth/too-many-requests'));
      }
      await create();
      fillIn('Robin', 'robin@example.com', '12345678');
      tap('CONTINUE');
      (await nextCall('login')).flush(JSON.stringify({ code }));
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
      expect(alerts).toEqual([REGISTERED]);
      expect(page.connectionissue).toBe(false);
    });

    it.each([
      ['an address in use', 'auth/email-already-in-use'],
      ['a password the service does not accept', 'auth/weak-password'],
      ['an unreachable service', 'auth/network-request-failed'],
    ])("shows the identity service's own message for %s and stays ready for another try", async (_, code) => {
      fakes.identity.createAccountReply.fail(identityError(code));
      await create();
      fillIn('Robin', 'robin@example.com', '12345678');
      // Called directly instead of tapped, because the returned promise lets the test wait for the
      // whole flow to end.
      await page.createUser();
      expect(alerts).toEqual([`Firebase: Error (${code}). [Got it]`]);
      expect(page.blockscreen).toBe(false);
      expect(page.connectionissue).toBe(false);
      // A refused creation must stop the flow: there is no user to send a mail to or to register.
      expect(fakes.identity.callsOf('sendVerification')).toEqual([]);
      http.expectNone(`${API}login`);

      // Puts the fake back to its normal answer for the second try. Only the address is typed
      // again; name and password are still in their fields.
      fakes.identity.createAccountReply.reset();
      type('E-mail', 'robin.again@example.com');
      tap('CONTINUE');
      (await nextCall('login')).flush('{"code":201}');
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
    });

    it('keeps the spinner while the identity service works, and ends it on a refusal', async () => {
      const creation = fakes.identity.createAccountReply.hold();
      await create();
      fillIn('Robin', 'robin@example.com', '12345678');
      // Not awaited yet: creation is on hold, so awaiting here would never end. The promise is
      // kept to wait for the cleanup after the rejection.
      const done = page.createUser();
      expect(spinnerShown()).toBe(true);
      creation.reject(identityError('auth/email-already-in-use'));
      await done;
      expect(spinnerShown()).toBe(false);
    });

    it('shows the overlay, and no alert, when the creation request cannot be made at all', async () => {
      // A plain TypeError, as a browser raises when a lazily loaded script cannot be fetched, is
      // no answer from the identity service. It therefore leads to the connection overlay, where a
      // refusal with a code leads to an alert.
      fakes.identity.createAccountReply.fail(new TypeError('Failed to fetch dynamically imported module'));
      await create();
      fillIn('Robin', 'robin@example.com', '12345678');
      await page.createUser();
      expect(overlayShown()).toBe(true);
      expect(spinnerShown()).toBe(false);
      expect(alerts).toEqual([]);
    });

    it('ends the spinner and shows the overlay when login gets no reply; the account stays', async () => {
      await create();
      fillIn('Robin', 'robin@example.com', '12345678');
      const done = page.createUser();
      (await nextCall('login')).error(new ProgressEvent('error'));
      await done;
      expect(overlayShown()).toBe(true);
      expect(spinnerShown()).toBe(false);
      expect(router.url).toBe('/welcomesignup');
      // The success alert was shown before the login call went out, so it stands beside the
      // overlay. The account is not rolled back either.
      expect(alerts).toEqual([REGISTERED]);
      expect(fakes.identity.users.has('robin@example.com')).toBe(true);
    });
  });

  describe('Facebook', () => {
    // The code may arrive as a number or as text, and no value of it changes the outcome here. The
    // login screen differs: there a created code makes it transfer the Facebook picture.
    it.each([
      ['201', 201],
      ['"201"', '201'],
      ['200', 200],
      ['an error code', 500],
    ])(
      "sends the identity service's photo address and, on %s, goes to the default route without a picture transfer",
      async (_, code) => {
        await create();
        tap('Continue with Facebook');
        expect(spinnerShown()).toBe(true);

        const login = await nextCall('login');
        expect(fakes.facebook.logins).toEqual([['public_profile', 'email']]);
        expect(fakes.facebook.graphPaths).toEqual([SIGNUP_QUERY]);
        expect(fakes.identity.callsOf('signInWithFacebook')).toEqual([['fake-facebook-access-token']]);
        // The picture address comes from the signed-in identity user, although the Graph query
        // asks for a picture as well.
        expect(login.request.body).toEqual({
          fullname: 'Robin Tester',
          firstname: 'Robin',
          email: 'robin@example.com',
          imageUrl: 'https://facebook.test/robin.jpg',
        });
        expectSignedBy(login, 'facebook-user', 'token-of-facebook-user');
        // The page keeps the id and token that signed the call.
        expect([page.userUID, page.userToken]).toEqual(['facebook-user', 'token-of-facebook-user']);

        login.flush(JSON.stringify({ code }));
        await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
        expect(page.blockscreen).toBe(false);
        expect(fakes.pictures.fetched).toEqual([]);
        http.expectNone(`${API}updateProfileImage`);
        expect(alerts).toEqual([]);
      },
    );

    it('leaves out of the login body what neither the profile nor the identity service has', async () => {
      fakes.identity.signInWithFacebookReply.succeed({
        user: new FakeUser('fb-2', null, null),
        profile: { name: 'No Mail', first_name: 'No' },
      });
      await create();
      const done = page.facebookLogin();
      const login = await nextCall('login');
      // toEqual treats a key holding undefined as absent, and JSON drops such a key too, so either
      // form passes. A null for the missing address or picture would fail.
      expect(login.request.body).toEqual({ fullname: 'No Mail', firstname: 'No' });
      login.flush('{"code":201}');
      await done;
    });

    // Cancelling makes the Facebook login resolve with null, and it is told in the same words as a
    // failing login. Errors from the later steps are appended as JSON, so { error: 'graph down' }
    // ends up in the alert as {"error":"graph down"}.
    it.each([
      ['cancelled', () => fakes.facebook.loginReply.succeed(null), 'Error logging into Facebook'],
      ['failing', () => fakes.facebook.loginReply.fail(new Error('no app')), 'Error logging into Facebook'],
      [
        'stopped at its Graph query, whose reply is otherwise unused',
        () => fakes.facebook.graphReply.fail({ error: 'graph down' }),
        'Catch login facebook {"error":"graph down"}',
      ],
      [
        'refused by the identity service',
        () => fakes.identity.signInWithFacebookReply.fail(identityError('auth/invalid-credential')),
        'Catch login facebook {"code":"auth/invalid-credential","message":"Firebase: Error (auth/invalid-credential)."}',
      ],
    ])('tells when the flow is %s, with "Got it", and stays', async (_, breakStep, message) => {
      // The rows hold functions because the table is built before beforeEach has created the
      // fakes; the change can only be made once the test runs.
      breakStep();
      await create();
      await page.facebookLogin();
      expect(alerts).toEqual([`${message} [Got it]`]);
      expect(page.blockscreen).toBe(false);
      expect(router.url).toBe('/welcomesignup');
    });

    it('shows the overlay when login gets no reply', async () => {
      await create();
      const done = page.facebookLogin();
      // An HTTP error status counts as no reply, just like a dropped connection, unlike an error
      // code inside a normal reply.
      (await nextCall('login')).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await done;
      expect(overlayShown()).toBe(true);
      expect(page.blockscreen).toBe(false);
      expect(router.url).toBe('/welcomesignup');
    });
  });

  describe('Apple', () => {
    // Runs after the outer beforeEach, which has just made fresh fakes, so the setting does not
    // leak into other tests.
    beforeEach(() => {
      fakes.device.ios = true;
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('offers the Apple row only on iOS (iOS: %s)', async (ios, rows) => {
      fakes.device.ios = ios;
      await create();
      expect(findButton(fixture, 'Continue with Apple') ? 1 : 0).toBe(rows);
      expect(findButton(fixture, 'Continue with Facebook')).not.toBeNull();
    });

    it('posts login with "Anonymous" names, shows no spinner, then goes to the default route', async () => {
      await create();
      tap('Continue with Apple');
      const login = await nextCall('login');
      expect(fakes.apple.requests).toEqual([['name', 'email']]);
      expect(login.request.body).toEqual({
        fullname: 'Anonymous',
        firstname: 'Anonymous',
        email: 'apple-user@privaterelay.example.com',
      });
      expectSignedBy(login, 'apple-user', 'token-of-apple-user');
      // Checked while the login call is still open, when the e-mail and Facebook flows do show
      // their spinner.
      expect(spinnerShown()).toBe(false);
      // Even a 400 in the body leads on to the default route, as with the other two ways in.
      login.flush('{"code":400}');
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
    });

    // Apple failures stay silent, with neither alert nor overlay. That no login call goes out is
    // covered by the verify in afterEach.
    it.each([
      ['the user cancels', () => fakes.apple.reply.fail(new Error('The user canceled'))],
      [
        'the identity service refuses',
        () => fakes.identity.signInWithAppleReply.fail(identityError('auth/invalid-credential')),
      ],
    ])('changes nothing when %s', async (_, breakStep) => {
      breakStep();
      await create();
      await page.appleLogin();
      expect(alerts).toEqual([]);
      expect(page.connectionissue).toBe(false);
      expect(router.url).toBe('/welcomesignup');
    });

    // The same lost reply opens the overlay in the e-mail and Facebook flows; here the user just
    // stays on the screen.
    it('changes nothing when login gets no reply', async () => {
      await create();
      const done = page.appleLogin();
      (await nextCall('login')).error(new ProgressEvent('error'));
      await done;
      expect(page.connectionissue).toBe(false);
      expect(router.url).toBe('/welcomesignup');
    });
  });
});
