/*
 * Exercises the login screen's e-mail, password reset, Facebook and Apple flows against faked
 * platform services and a mock HTTP backend. A test first arranges the fakes, then calls
 * `create()`, starts a flow by a tap or a direct method call, and answers the backend requests in
 * the order the flow makes them. Outcomes are read from the address, the shown alerts, the busy
 * flag and the connection overlay. Since a flow pauses until its request is answered, tests that
 * call a method directly keep its promise, answer the request and only then await it.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import {
  FAKE_FACEBOOK_PICTURE,
  FAKE_JPEG_DATA_URL,
  type FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  identityError,
  testConfig,
} from '../../core/platform/testing';
import { routedPage, screenElement, settle, tap as tapOn } from '../../core/testing/page-harness';
import { WelcomeloginPageModule } from './welcomelogin.module';
import { WelcomeloginPage } from './welcomelogin.page';

/**
 * Endpoint names are appended to this base without a separator.
 */
const API = testConfig.backendBaseUrl;

describe('WelcomeloginPage', () => {
  let fixture: ComponentFixture<WelcomeloginPage>;
  let page: WelcomeloginPage;
  let http: HttpTestingController;
  let router: Router;
  let fakes: FakePlatform;
  // Each entry is the message followed by the button label in brackets, such as `User invalid
  // [OK]`.
  let alerts: string[];

  beforeEach(() => {
    // Made before `create()` so that a test or a nested beforeEach can script replies that the
    // screen will meet from its start.
    fakes = createFakePlatform();
  });

  /** Builds the screen on /welcomelogin; arrange the fakes before. */
  async function create(): Promise<void> {
    let alertPresenter: FakeAlertPresenter;
    // The parentheses are required, as a statement that opens with a brace would be parsed as a
    // block. The harness's `alerts` is a presenter object, so it goes to a local name and not to
    // the outer list of strings.
    ({
      fixture,
      page,
      http,
      router,
      alerts: alertPresenter,
    } = await routedPage(WelcomeloginPage, {
      module: WelcomeloginPageModule,
      url: '/welcomelogin',
      fakes,
    }));
    // Keeps the presenter's own list, not a snapshot, so alerts shown later in the test appear in
    // it too.
    alerts = alertPresenter.shown;
  }

  // Fails a test that leaves a backend request unclaimed, which is how an unexpected call is
  // noticed even where no test line looks for one. The `?.` covers a setup that failed before
  // `http` was assigned.
  afterEach(() => http?.verify());

  const element = () => screenElement(fixture);

  function buttonLabels(): (string | undefined)[] {
    return Array.from(element().querySelectorAll('button')).map((button) => button.textContent?.trim());
  }

  const tap = (label: string) => tapOn(fixture, label);

  /** Types into an ion-input the way Ionic reports it: its value, then an ionInput event. */
  function type(label: string, value: string): void {
    const input = element().querySelector<HTMLElement & { value: string }>(`ion-input[label="${label}"]`);
    // Stops with the field's label in the message when no such input is rendered, rather than with
    // a null error on the next line.
    expect(input, `input "${label}"`).not.toBeNull();
    input!.value = value;
    input!.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  }

  /** The next backend call, once the flow has got that far. */
  function nextCall(endpoint: string): Promise<TestRequest> {
    // `expectOne` throws while the request is not there yet, so `waitFor` keeps trying until the
    // asynchronous steps before the call have finished. A claimed request no longer counts as open
    // for the final `verify()`.
    return vi.waitFor(() => http.expectOne(`${API}${endpoint}`));
  }

  // Compares the whole set of header names, so an additional header fails as well as a lacking
  // one; both sides are sorted because order does not matter. The user's id and token travel in
  // one header: `u-1` and `tok.en-1` give `u-1==|==tok.en-1`.
  function expectSignedBy(request: TestRequest, uid: string, token: string): void {
    const headers = request.request.headers;
    expect(headers.keys().sort()).toEqual(
      [
        'Accept',
        'Access-Control-Allow-Headers',
        'Access-Control-Allow-Methods',
        'Access-Control-Allow-Origin',
        'Authorization',
      ].sort(),
    );
    expect(headers.get('Accept')).toBe('plain/text');
    expect(headers.get('Authorization')).toBe(`${uid}==|==${token}`);
  }

  it('sets the status bar on each entry and shows neither spinner nor overlay at first', async () => {
    await create();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(fakes.statusBar.calls).toHaveLength(2));
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(fakes.statusBar.calls).toHaveLength(4));
    // Skips the first entry's two calls, so this looks at the second entry alone and shows that
    // the setup is repeated in full.
    expect(fakes.statusBar.calls.slice(2)).toEqual([
      { method: 'setOverlaysContent', value: false },
      { method: 'setBackgroundColor', value: '#241332' },
    ]);
    expect(fakes.statusBar.textStyle).toBeUndefined();
    expect(element().querySelector('app-loading-spinner')).toBeNull();
    expect(element().querySelector('app-connection-issue')).toBeNull();
  });

  it('opens the sign-up screen from the SIGN-UP tab', async () => {
    await create();
    tap('SIGN-UP');
    await vi.waitFor(() => expect(router.url).toBe('/welcomesignup'));
  });

  describe('e-mail sign-in', () => {
    // Both fields are still undefined here, and only one alert appears: the e-mail is checked
    // first and its absence ends the flow.
    it('asks only for the e-mail when neither field was ever typed', async () => {
      await create();
      tap('CONTINUE');
      await fixture.whenStable();
      expect(alerts).toEqual(['Please, type an e-mail to login [OK]']);
      expect(fakes.identity.callsOf('signInWithEmail')).toEqual([]);
    });

    it('asks for the password when only the e-mail was typed', async () => {
      await create();
      type('E-mail', 'robin@example.test');
      tap('CONTINUE');
      await fixture.whenStable();
      expect(alerts).toEqual(['Please, type a password to login [OK]']);
      expect(fakes.identity.callsOf('signInWithEmail')).toEqual([]);
    });

    // Erasing leaves the empty string, which differs from the undefined of an untouched field. The
    // screen's own prompt is for undefined only, so the empty text goes through to the identity
    // service.
    it('sends an e-mail typed and erased as the empty text, which the identity service refuses', async () => {
      await create();
      type('E-mail', 'r');
      type('E-mail', '');
      type('Password', 'secret');
      tap('CONTINUE');
      await vi.waitFor(() => expect(alerts).toEqual(['User or password invalid [OK]']));
      expect(fakes.identity.callsOf('signInWithEmail')).toEqual([['', 'secret']]);
      expect(page.loading).toBe(false);
    });

    it.each([
      ['a wrong password', undefined],
      ['an unreachable identity service', identityError('auth/network-request-failed')],
    ])('tells "User or password invalid" for %s, with no spinner and no call', async (_, failure) => {
      // The account exists with the password `right`, so the first case is refused by the fake's
      // own comparison, while the second is scripted to fail whatever was typed. Both must end in
      // the same alert.
      fakes.identity.addUser('robin@example.test', 'right');
      if (failure) {
        fakes.identity.signInWithEmailReply.fail(failure);
      }
      await create();
      page.email = 'robin@example.test';
      page.password = 'wrong';
      await page.login();
      expect(alerts).toEqual(['User or password invalid [OK]']);
      expect(page.loading).toBe(false);
      http.expectNone(`${API}login`);
    });

    // `registerEmailUser` returns true for whatever the backend answers, so the reply's code, be
    // it a number or text, has no influence on where this flow leads.
    it.each([
      ['200', { code: 200 }],
      ['an error code', { code: 500 }],
      ['a refusal as text', { code: '401' }],
    ])('posts login with exactly the e-mail, then takes a reply with %s to the default route', async (_, reply) => {
      // The body carries the address as the identity service gives it, not as typed.
      fakes.identity.signInWithEmailReply.succeed(new FakeUser('u-1', 'robin@example.test', null, 'tok.en-1'));
      await create();
      type('E-mail', 'Robin@Example.test');
      type('Password', 'secret');
      tap('CONTINUE');

      const request = await nextCall('login');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ email: 'robin@example.test' });
      expectSignedBy(request, 'u-1', 'tok.en-1');
      // Checked while the request is still open, since the flag is cleared once the flow ends.
      expect(page.loading).toBe(true);
      expect(element().querySelector('app-loading-spinner')).not.toBeNull();

      request.flush(JSON.stringify(reply));
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
      expect(page.loading).toBe(false);
      expect(alerts).toEqual([]);
    });

    it('shows no spinner while the identity service signs in, and one from the login call on', async () => {
      const user = new FakeUser('u-1', 'robin@example.test');
      // Holding the reply freezes the flow inside the identity sign-in, so the state before the
      // backend call can be examined.
      const signIn = fakes.identity.signInWithEmailReply.hold();
      await create();
      type('E-mail', 'robin@example.test');
      type('Password', 'secret');
      tap('CONTINUE');
      await settle();
      expect(fakes.identity.callsOf('signInWithEmail')).toEqual([['robin@example.test', 'secret']]);
      // The busy flag is raised only after the identity service has accepted the user; a refused
      // password therefore never shows the spinner.
      expect(page.loading).toBe(false);
      expect(element().querySelector('app-loading-spinner')).toBeNull();

      signIn.resolve(user);
      const request = await nextCall('login');
      expect(element().querySelector('app-loading-spinner')).not.toBeNull();
      request.flush('{"code":200}');
      await vi.waitFor(() => expect(router.url).toBe('/tabs/choose2'));
    });

    it('shows the connection-issue overlay when login gets no reply, and stays', async () => {
      fakes.identity.addUser('robin@example.test', 'secret');
      await create();
      page.email = 'robin@example.test';
      page.password = 'secret';
      // The promise is kept rather than awaited here: `login()` cannot finish until the request
      // below has been answered.
      const done = page.login();
      // A bare ProgressEvent stands for a network failure without a response. `callOrFlag` then
      // yields undefined and raises the overlay flag on the page.
      (await nextCall('login')).error(new ProgressEvent('error'));
      await done;
      expect(page.connectionissue).toBe(true);
      expect(page.loading).toBe(false);
      expect(router.url).toBe('/welcomelogin');
      expect(element().querySelector('app-connection-issue')).not.toBeNull();
      expect(element().querySelector('app-loading-spinner')).toBeNull();
      expect(alerts).toEqual([]);
    });

    // The sign-in itself succeeds and only the token fails. `registerEmailUser` then sets the
    // overlay flag and returns false before it makes a backend call, and the busy flag must still
    // come down.
    it('does not stay busy when the identity token cannot be had', async () => {
      fakes.identity
        .addUser('robin@example.test', 'secret')
        .tokenReply.fail(identityError('auth/network-request-failed'));
      await create();
      page.email = 'robin@example.test';
      page.password = 'secret';
      await page.login();
      expect(page.loading).toBe(false);
      expect(page.connectionissue).toBe(true);
      expect(router.url).toBe('/welcomelogin');
    });
  });

  describe('password reset', () => {
    // The last column lists the argument lists expected at the identity service: `[]` means it was
    // not called, while `[['']]` means one call with the empty text. Only the untouched field gets
    // the screen's own prompt. The erased one is passed on and refused like an unknown account.
    it.each([
      ['the e-mail never typed', undefined, 'Please, type an e-mail to reset your password', []],
      [
        'the mail sent',
        'robin@example.test',
        'E-mail with the instructions has been sent to you',
        [['robin@example.test']],
      ],
      ['no such account', 'nobody@example.test', 'User invalid', [['nobody@example.test']]],
      ['an e-mail typed and erased', '', 'User invalid', [['']]],
    ] as const)('with %s', async (_, email, message, calls) => {
      fakes.identity.addUser('robin@example.test', 'secret');
      await create();
      page.email = email;
      // A password is filled in to show that it plays no part in a reset.
      page.password = 'whatever';
      tap('FORGOT PASSWORD');
      await vi.waitFor(() => expect(alerts).toEqual([`${message} [OK]`]));
      expect(fakes.identity.callsOf('sendPasswordReset')).toEqual(calls);
      expect(page.loading).toBe(false);
    });

    // A network failure is told in the same words as an unknown account, and without the overlay
    // being involved.
    it('tells "User invalid" when the identity service cannot be reached', async () => {
      fakes.identity.sendPasswordResetReply.fail(identityError('auth/network-request-failed'));
      await create();
      page.email = 'robin@example.test';
      await page.resetPassword();
      expect(alerts).toEqual(['User invalid [OK]']);
    });
  });

  describe('Facebook', () => {
    // Code 201 marks a new account and may arrive as a number or as text; both forms must start
    // the picture transfer.
    it.each([
      ['the number 201', 201],
      ['the text "201"', '201'],
    ])('registers a new user (%s): sends the fetched picture as the bare body, then opens tabs', async (_, code) => {
      await create();
      tap('Continue with Facebook');
      // Unlike the e-mail flow, the busy flag is already up right after the tap, before the first
      // step has answered.
      expect(page.loading).toBe(true);

      const login = await nextCall('login');
      expect(fakes.facebook.logins).toEqual([['public_profile', 'email']]);
      expect(fakes.facebook.graphPaths).toEqual(['me?fields=id,name,email,first_name,picture.height(1024)']);
      expect(fakes.identity.callsOf('signInWithFacebook')).toEqual([['fake-facebook-access-token']]);
      // The names and e-mail come from the identity service's profile, while `imageUrl` is taken
      // from the Graph reply.
      expect(login.request.body).toEqual({
        fullname: 'Robin Tester',
        firstname: 'Robin',
        email: 'robin@example.com',
        imageUrl: FAKE_FACEBOOK_PICTURE,
      });
      expectSignedBy(login, 'facebook-user', 'token-of-facebook-user');
      // The page keeps the id and token of the account, copied from the request context before the
      // `login` call.
      expect(page.userUID).toBe('facebook-user');
      expect(page.userToken).toBe('token-of-facebook-user');
      login.flush(JSON.stringify({ code }));

      const upload = await nextCall('updateProfileImage');
      expect(fakes.pictures.fetched).toEqual([FAKE_FACEBOOK_PICTURE]);
      // The picture is the request body itself, as a data URL, with no object around it.
      expect(upload.request.body).toBe(FAKE_JPEG_DATA_URL);
      expectSignedBy(upload, 'facebook-user', 'token-of-facebook-user');
      // The flag has to stay up across both calls, since the flow is not over when `login` has
      // been answered.
      expect(page.loading).toBe(true);

      upload.flush(JSON.stringify({ code: 200, data: 'https://backend.test/pictures/abc.jpg' }));
      // Facebook leads to `/tabs` itself, whereas the e-mail flow goes through the default route
      // and ends at `/tabs/choose2`.
      await vi.waitFor(() => expect(router.url).toBe('/tabs'));
      expect(page.loading).toBe(false);
      expect(alerts).toEqual([]);
    });

    it('asks Graph before it signs in to the identity service, and only then', async () => {
      // With the Graph reply held, a sign-in that ran alongside the query would show up in the
      // checks that follow.
      const graph = fakes.facebook.graphReply.hold();
      await create();
      const done = page.facebookLogin();
      await settle();
      expect(fakes.facebook.graphPaths).toEqual(['me?fields=id,name,email,first_name,picture.height(1024)']);
      expect(fakes.identity.callsOf('signInWithFacebook')).toEqual([]);
      http.expectNone(`${API}login`);
      expect(page.loading).toBe(true);

      // A reply with only the picture is enough here, because the names are not read from Graph.
      graph.resolve({ picture: { data: { url: FAKE_FACEBOOK_PICTURE } } });
      const login = await nextCall('login');
      expect(fakes.identity.callsOf('signInWithFacebook')).toEqual([['fake-facebook-access-token']]);
      login.flush('{"code":200}');
      await done;
      expect(router.url).toBe('/tabs');
    });

    // Codes other than 201, error codes included, skip the transfer, so the fetch list stays
    // empty.
    it.each([
      ['200', 200],
      ['an error code', 400],
    ])('takes a known user (%s) straight to tabs, without the picture transfer', async (_, code) => {
      await create();
      const done = page.facebookLogin();
      (await nextCall('login')).flush(JSON.stringify({ code }));
      await done;
      expect(router.url).toBe('/tabs');
      expect(page.loading).toBe(false);
      expect(fakes.pictures.fetched).toEqual([]);
    });

    it('leaves out of the login body what the profile does not share', async () => {
      fakes.identity.signInWithFacebookReply.succeed({
        user: new FakeUser('fb-2', null),
        profile: { name: 'No Mail', first_name: 'No', email: null },
      });
      await create();
      const done = page.facebookLogin();
      const login = await nextCall('login');
      expect(login.request.body).toEqual({ fullname: 'No Mail', firstname: 'No', imageUrl: FAKE_FACEBOOK_PICTURE });
      // `toEqual` treats a property set to undefined as absent, so the key list is checked
      // separately to prove that `email` is not there at all.
      expect(Object.keys(login.request.body as object)).not.toContain('email');
      login.flush('{"code":200}');
      await done;
    });

    // A cancelled login resolves to null and a failed one rejects; `facebookAccessToken` turns
    // both into null, hence the single message. Neither Graph nor the identity service may be
    // asked after that.
    it.each([
      ['cancelled', () => fakes.facebook.loginReply.succeed(null)],
      ['failed', () => fakes.facebook.loginReply.fail(new Error('Facebook is unavailable'))],
    ])('tells "Error logging into Facebook" when its login is %s', async (_, breakLogin) => {
      breakLogin();
      await create();
      await page.facebookLogin();
      expect(alerts).toEqual(['Error logging into Facebook [OK]']);
      expect(page.loading).toBe(false);
      expect(fakes.facebook.graphPaths).toEqual([]);
      expect(fakes.identity.callsOf('signInWithFacebook')).toEqual([]);
    });

    // These steps all run inside `facebookAccount`, so one catch handles them and the alert text
    // depends only on the error. An Error's `message` is not enumerable and plain `JSON.stringify`
    // would drop it, yet it must appear in the JSON. In a plain object the value under
    // `accessToken` is replaced by `[redacted]` and the other fields stay.
    it.each([
      [
        'the Graph query',
        () => fakes.facebook.graphReply.fail(Object.assign(new Error('Graph down'), { code: 190 })),
        '{"code":190,"message":"Graph down"}',
      ],
      [
        'the identity sign-in',
        () => fakes.identity.signInWithFacebookReply.fail(identityError('auth/invalid-credential')),
        '{"code":"auth/invalid-credential","message":"Firebase: Error (auth/invalid-credential)."}',
      ],
      [
        'the identity token',
        () => {
          const user = new FakeUser('fb-1');
          // Here the identity sign-in succeeds and the failure comes one step later, when the
          // request context asks this user for a token.
          user.tokenReply.fail(identityError('auth/user-token-expired'));
          fakes.identity.signInWithFacebookReply.succeed({ user, profile: null });
        },
        '{"code":"auth/user-token-expired","message":"Firebase: Error (auth/user-token-expired)."}',
      ],
      [
        'a step whose error is a plain object holding a token',
        () => fakes.facebook.graphReply.fail({ error: 'bad', accessToken: 'fb-secret' }),
        '{"error":"bad","accessToken":"[redacted]"}',
      ],
    ])('tells "Catch login facebook " and the error as JSON when %s fails', async (_, breakStep, json) => {
      breakStep();
      await create();
      await page.facebookLogin();
      expect(alerts).toEqual([`Catch login facebook ${json} [OK]`]);
      expect(page.loading).toBe(false);
      expect(router.url).toBe('/welcomelogin');
    });

    // The token sits inside the message text, not under a telling key, so hiding values by key
    // alone would let it through. The error code must survive the masking.
    it('never shows an identity token that an error message carries', async () => {
      const jwt = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.';
      fakes.identity.signInWithFacebookReply.fail(
        Object.assign(new Error(`bad credential ${jwt}`), { code: 'auth/invalid-credential' }),
      );
      await create();
      await page.facebookLogin();
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).not.toContain(jwt);
      expect(alerts[0]).toContain('auth/invalid-credential');
    });

    it('shows the connection-issue overlay when login gets no reply', async () => {
      await create();
      const done = page.facebookLogin();
      // An error status counts as no reply, just like a broken connection, so the body `down` is
      // not taken for an answer.
      (await nextCall('login')).flush('down', { status: 503, statusText: 'Unavailable' });
      await done;
      expect(page.connectionissue).toBe(true);
      expect(page.loading).toBe(false);
      expect(router.url).toBe('/welcomelogin');
      expect(alerts).toEqual([]);
    });

    // Both cases answer 201, which would normally start the upload. Without a usable picture the
    // flow skips it; if it did post one, nobody would answer and `done` would stay pending.
    it.each([
      ['the picture cannot be fetched or decoded', () => fakes.pictures.reply.fail(new Error('decode failed'))],
      ['the Graph reply has no picture', () => fakes.facebook.graphReply.succeed({ id: '77', name: 'Robin' })],
    ])('moves on to tabs without an upload when %s', async (_, breakPicture) => {
      breakPicture();
      await create();
      const done = page.facebookLogin();
      (await nextCall('login')).flush('{"code":201}');
      await done;
      expect(router.url).toBe('/tabs');
      expect(page.loading).toBe(false);
      expect(alerts).toEqual([]);
    });

    // By now the account is registered, so a lost picture must not hold the user back: the overlay
    // flag stays down, in contrast to a `login` call without a reply.
    it('moves on to tabs, showing nothing, when the upload gets no reply', async () => {
      await create();
      const done = page.facebookLogin();
      (await nextCall('login')).flush('{"code":201}');
      (await nextCall('updateProfileImage')).error(new ProgressEvent('error'));
      await done;
      expect(router.url).toBe('/tabs');
      expect(page.loading).toBe(false);
      expect(page.connectionissue).toBe(false);
      expect(alerts).toEqual([]);
    });
  });

  describe('Apple', () => {
    beforeEach(() => {
      // Has to be set before `create()`, because the social rows read the platform once, when the
      // component is constructed.
      fakes.device.ios = true;
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('offers the Apple row only on iOS (iOS: %s)', async (ios, rows) => {
      fakes.device.ios = ios;
      await create();
      expect(buttonLabels().filter((label) => label === 'Continue with Apple')).toHaveLength(rows);
      expect(buttonLabels()).toContain('Continue with Facebook');
    });

    it('posts login with "Anonymous" names, even when Apple gave a name, then opens tabs', async () => {
      await create();
      tap('Continue with Apple');
      const login = await nextCall('login');
      expect(fakes.apple.requests).toEqual([['name', 'email']]);
      expect(fakes.identity.callsOf('signInWithApple')).toEqual([['fake-apple-identity-token']]);
      expect(login.request.body).toEqual({
        fullname: 'Anonymous',
        firstname: 'Anonymous',
        email: 'apple-user@privaterelay.example.com',
      });
      expectSignedBy(login, 'apple-user', 'token-of-apple-user');
      // Read while the call is still open: the Apple flow does not raise the busy flag during
      // `login`.
      expect(page.loading).toBe(false);
      // Even code 500 is an answer, and `appleSignIn` asks only whether there was one.
      login.flush('{"code":500}');
      await vi.waitFor(() => expect(router.url).toBe('/tabs'));
    });

    // The three cases fail at successive steps of `appleAccount`, whose single catch writes to the
    // debug log and nothing else. A failed token therefore leaves the overlay flag down here,
    // though the e-mail flow raises it for the same error.
    it.each([
      ['the user cancels Sign in with Apple', () => fakes.apple.reply.fail(new Error('The user canceled'))],
      [
        'the identity service refuses',
        () => fakes.identity.signInWithAppleReply.fail(identityError('auth/invalid-credential')),
      ],
      [
        'the identity token fails',
        () => {
          const user = new FakeUser('apple-user');
          user.tokenReply.fail(identityError('auth/network-request-failed'));
          fakes.identity.signInWithAppleReply.succeed({ user, profile: null });
        },
      ],
    ])('changes nothing when %s', async (_, breakStep) => {
      breakStep();
      await create();
      await page.appleLogin();
      expect(alerts).toEqual([]);
      expect(page.loading).toBe(false);
      expect(page.connectionissue).toBe(false);
      expect(router.url).toBe('/welcomelogin');
    });

    // Apple's `login` goes through `callOrLog` rather than `callOrFlag`, so a lost reply raises no
    // overlay and the user simply stays on the screen.
    it('changes nothing when login gets no reply', async () => {
      await create();
      const done = page.appleLogin();
      (await nextCall('login')).error(new ProgressEvent('error'));
      await done;
      expect(alerts).toEqual([]);
      expect(page.connectionissue).toBe(false);
      expect(router.url).toBe('/welcomelogin');
    });
  });
});
