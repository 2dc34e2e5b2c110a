/*
 * Drives the search page through its own module and template, with a fake platform, fake alerts
 * and a testing HTTP backend around it. A test calls `create` first, which fills the shared
 * variables, then enters the page or taps a control, and `answer` replies to the single request
 * this sent. Results are mostly read back from the rendered rows, not from the component's list. A
 * request left open fails the test in `afterEach`.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { UserEntry } from '@kavelo/contract';
import { TextLimits } from '@kavelo/contract/wire';
import {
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
  screenElement,
  screenText,
  settle,
  startAt,
  tap,
  typeInto,
} from '../../core/testing/page-harness';
import { SearchUsersPageModule } from './search-users.module';
import { SearchUsersPage } from './search-users.page';

const API = testConfig.backendBaseUrl;
/**
 * The fake presenter records message and button as one text, so the expected string ends in
 * `[OK]`.
 */
const NOT_ENOUGH =
  "Sorry. You didn't make enough choices yet to see this feature. Keep choosing and come back here later. [OK]";

/**
 * Leaves the `percent` key out when none is given, so the entry lacks the member instead of
 * holding undefined. The cast lets a test pass the percent as text.
 */
function user(name: string, percent?: unknown): UserEntry {
  return {
    code: `id-${name}`,
    profilepicture: `https://pictures.test/${name}.jpg`,
    name,
    ...(percent === undefined ? {} : { percent }),
  } as UserEntry;
}

describe('SearchUsersPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let http: HttpTestingController;
  let fixture: ComponentFixture<SearchUsersPage>;
  let page: SearchUsersPage;

  // Has to run before the other helpers, which use the page and the HTTP controller it sets. The
  // identity user is chosen before the page is created. With `signedIn` false there is none, so
  // entering the page sends nothing until a test emits a user.
  async function create(signedIn = true): Promise<void> {
    fakes = createFakePlatform();
    fakes.identity.currentUser = signedIn ? new FakeUser('me') : null;
    alerts = new FakeAlertPresenter();
    TestBed.configureTestingModule({ imports: [SearchUsersPageModule], providers: pageProviders(fakes, alerts) });
    http = TestBed.inject(HttpTestingController);
    await startAt('/tabs');
    fixture = TestBed.createComponent(SearchUsersPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  afterEach(() => http.verify());

  const element = () => screenElement(fixture);

  // Settles first, so that a request started by a tap or an entry has gone out before `expectOne`
  // looks for it; none or two would fail here. The request is returned so the test can still check
  // its body and headers after the reply.
  async function answer(endpoint: string, reply: unknown): Promise<TestRequest> {
    await settle();
    const request = http.expectOne(API + endpoint);
    await flushReply(fixture, request, reply);
    return request;
  }

  // Plays one visit to the tab and answers the search it starts, so no request is open afterwards.
  // Calling it again enters the same page instance, with its list and typed text still in place.
  async function enter(users: UserEntry[] = []): Promise<TestRequest> {
    page.ionViewWillEnter();
    return answer('searchCompatilibity', { code: 200, data: users });
  }

  /** Each row as shown: the bold part (null without one) and the whole label. */
  function rows(): [string | null, string][] {
    return [...element().querySelectorAll('.user .label')].map((label) => [
      label.querySelector('b')?.textContent ?? null,
      label.textContent,
    ]);
  }

  // Trimmed because a row without a percent starts with the blank that comes before the name: "
  // Aiko" is compared as "Aiko".
  const names = () => rows().map(([, label]) => label.trim());

  describe('entry', () => {
    it('sets the white status bar and lists the people alike, asked with the bare word "same"', async () => {
      await create();
      const request = await enter([user('Lena', 87), user('Marco', 60)]);
      expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
        '#FFFFFF',
        false,
        'dark',
      ]);
      expect(request.request.body).toBe('same');
      expect(request.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect(names()).toEqual(['87% Lena', '60% Marco']);
      const text = screenText(fixture);
      for (const line of [
        'Search users',
        'Look for people you know or are just like you',
        'FIND PEOPLE LIKE YOU',
        'FIND YOUR OPPOSITE',
      ]) {
        expect(text).toContain(line);
      }
      expect(element().querySelector('ion-input')!.getAttribute('placeholder')).toBe('Type here');
      expect(element().querySelector('ion-header')).toBeNull();
    });

    it('shows an empty list without the alert when the entry search finds nobody', async () => {
      await create();
      await enter([]);
      // Entering passes `entry` as the start; the alert needs both an empty list and a start of
      // `button`.
      expect([rows(), alerts.shown]).toEqual([[], []]);
    });

    it('reloads the people alike on every entry, replacing a text search while the box keeps its text', async () => {
      await create();
      await enter([user('Lena', 87)]);
      typeInto(fixture, 'Search text', 'ai');
      tap(fixture, 'Search');
      await answer('searchUsers', { code: 200, data: [user('Aiko')] });
      expect(names()).toEqual(['Aiko']);
      await enter([user('Sam', 51)]);
      expect(names()).toEqual(['51% Sam']);
      expect(page.searchText).toBe('ai');
      // One call for each of the two entries; the text search between them leaves the bar alone.
      expect(fakes.statusBar.calls.filter((call) => call.method === 'setBackgroundColor')).toHaveLength(2);
    });

    it('shows the overlay on an identity error, and clears it on the next entry', async () => {
      await create(false);
      page.ionViewWillEnter();
      fakes.identity.emitError(identityError('auth/internal-error'));
      expect(element().textContent).toContain("Sorry, I couldn't connect to the internet :(");
      fakes.identity.currentUser = new FakeUser('me');
      // The context still listens after the error, so this emit alone starts the search that the
      // first entry could not.
      fakes.identity.emit(fakes.identity.currentUser);
      await answer('searchCompatilibity', { code: 200, data: [] });
      page.ionViewWillEnter();
      // Read before the second entry's search is answered, so the cleared flag does not depend on
      // that reply.
      expect(page.connectionissue).toBe(false);
      await answer('searchCompatilibity', { code: 200, data: [] });
    });
  });

  describe('before the identity service has reported a user', () => {
    it('sends nothing from the buttons or the magnifier, and searches once the user is known', async () => {
      await create(false);
      page.ionViewWillEnter();
      await settle();
      // With an empty token `signedIn` returns false before `busy` is reached, so these taps end
      // without a request, a spinner or an alert.
      tap(fixture, 'FIND PEOPLE LIKE YOU');
      tap(fixture, 'FIND YOUR OPPOSITE');
      tap(fixture, 'Search');
      await settle();
      http.expectNone(() => true);
      expect([page.loading, alerts.shown]).toEqual([false, []]);

      fakes.identity.emit(new FakeUser('me'));
      // Only the waiting entry search goes out. The ignored taps are not queued, or `expectOne`
      // would find more than one request, and the start is still `entry`, so the empty reply
      // raises no alert.
      const request = await answer('searchCompatilibity', { code: 200, data: [] });
      expect(request.request.body).toBe('same');
      expect(alerts.shown).toEqual([]);
    });
  });

  describe('the buttons', () => {
    // Leaves one row on screen, so a list that was kept can be told from one that was replaced.
    beforeEach(async () => {
      await create();
      await enter([user('Lena', 87)]);
    });

    it.each([
      ['FIND PEOPLE LIKE YOU', 'same'],
      ['FIND YOUR OPPOSITE', 'different'],
    ])('"%s" asks for "%s" and shows the not-enough-choices alert on an empty result', async (label, kind) => {
      tap(fixture, label);
      // Checked before the reply: the spinner has to show from the tap on and be gone once the
      // answer is in.
      expect(element().querySelector('app-loading-spinner')).not.toBeNull();
      const request = await answer('searchCompatilibity', { code: 200, data: [] });
      expect(request.request.body).toBe(kind);
      expect([rows(), alerts.shown]).toEqual([[], [NOT_ENOUGH]]);
      expect(element().querySelector('app-loading-spinner')).toBeNull();
    });

    it('lists the result of a button without an alert, and keeps the list on a reply without data', async () => {
      tap(fixture, 'FIND YOUR OPPOSITE');
      await answer('searchCompatilibity', { code: 200, data: [user('Marco', 12)] });
      expect(names()).toEqual(['12% Marco']);
      tap(fixture, 'FIND PEOPLE LIKE YOU');
      // Without `data` there is no array, so the page returns before it touches `users`, whatever
      // the code says. An empty array would have replaced the list and raised the alert.
      await answer('searchCompatilibity', { code: 401 });
      expect([names(), alerts.shown, page.loading]).toEqual([['12% Marco'], [], false]);
    });

    it('shows the overlay and keeps the list after a transport failure', async () => {
      tap(fixture, 'FIND YOUR OPPOSITE');
      await settle();
      // `answer` can only reply, so the request is caught by hand here and then made to fail.
      await failTransport(fixture, http.expectOne(API + 'searchCompatilibity'));
      expect(element().textContent).toContain("Sorry, I couldn't connect to the internet :(");
      expect([names(), page.loading, alerts.shown]).toEqual([['87% Lena'], false, []]);
    });
  });

  describe('the text search', () => {
    beforeEach(async () => {
      await create();
      await enter([user('Lena', 87)]);
    });

    it('sends no body before anything is typed', async () => {
      tap(fixture, 'Search');
      const request = await answer('searchUsers', { code: 200, data: [] });
      // An untouched box leaves `searchText` undefined, which `searchUser` passes on as null. An
      // empty string would go through `??` unchanged.
      expect(request.request.body).toBeNull();
    });

    it('sends the typed text as the bare body, not trimmed, and shows no match as an empty card without an alert', async () => {
      // The blanks at both ends and the quotes would show any trimming or JSON quoting on the way
      // to the body.
      typeInto(fixture, 'Search text', ' 50%_"x" ');
      tap(fixture, 'Search');
      const request = await answer('searchUsers', { code: 200, data: [] });
      expect(request.request.body).toBe(' 50%_"x" ');
      expect(request.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect([rows(), alerts.shown]).toEqual([[], []]);
      expect(element().querySelector('.results')).not.toBeNull();
    });

    it('takes no more text than the backend searches for', () => {
      expect(element().querySelector('ion-input')!.getAttribute('maxlength')).toBe(String(TextLimits.searchText));
      // Pins the number as well, since the attribute check above would follow a changed limit
      // without failing.
      expect(TextLimits.searchText).toBe(200);
    });

    it('starts only from the magnifier, not from the enter key', async () => {
      typeInto(fixture, 'Search text', 'lena');
      const input = element().querySelector('ion-input')!;
      for (const type of ['keydown', 'keyup', 'keypress']) {
        input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
      }
      // Ionic also fires `ionChange` when Enter commits typed text, so a search bound to it would
      // start from the keyboard too.
      input.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
      await settle();
      http.expectNone(API + 'searchUsers');
    });
  });

  describe('rows', () => {
    it.each([
      [87, '87%'],
      ['87', '87%'],
      [0, null],
      ['0', null],
      [undefined, null],
    ])('a percent of %j shows %j in bold, then a plain blank and the name', async (percent, bold) => {
      await create();
      await enter([user('Lena', percent)]);
      // Compared untrimmed: 87 gives "87% Lena" and 0 gives " Lena", so the blank stays even when
      // no percent precedes it.
      expect(rows()).toEqual([[bold, `${bold ?? ''} Lena`]]);
    });

    it('keeps the direction of a name to the name', async () => {
      await create();
      await enter([user('Mallory\u202Eevil', 10)]);
      const name = element().querySelector('.user .label .name')!;
      expect([name.textContent, name.getAttribute('dir')]).toEqual(['Mallory\u202Eevil', 'auto']);
    });

    it('keeps each row with its user when a new list comes in another order', async () => {
      await create();
      await enter([user('Lena', 87), user('Marco', 60)]);
      const [lena, marco] = [...element().querySelectorAll('.user')];
      tap(fixture, 'FIND PEOPLE LIKE YOU');
      await answer('searchCompatilibity', { code: 200, data: [user('Marco', 60), user('Lena', 87)] });
      expect([...element().querySelectorAll('.user')]).toEqual([marco, lena]);
    });

    it("opens the user's public profile from the avatar with the screen's context", async () => {
      await create();
      await enter([user('Lena', 87)]);
      tap(fixture, 'Profile of Lena');
      await settle();
      expect(TestBed.inject(Router).url).toBe('/public-profile?profileid=id-Lena&useruid=me&token=token-of-me');
    });
  });
});
