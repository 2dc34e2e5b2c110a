/*
 * Drives the choose screen from its entry to the result of a choice, with fakes in place of the
 * backend, the platform services and `Date.now`. A backend call stays open until a test answers
 * it, so the tests also fix the order of the calls: the queue, the push token, and the bell's
 * count once the first card is on show. The helpers `enterUntilCard` and `enterWith` play that
 * first entry; later entries are spelled out because they send no push token. Time for the
 * 60-second rule moves only when a test raises `now`, while real timers go on running.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { ProjectCard } from '@kavelo/contract';
import { DebugLog } from '../../core/log/debug-log.service';
import {
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  identityError,
} from '../../core/platform/testing';
import { EarlySession, RENEW_AHEAD_MS } from '../../core/shell/early-session';
import { ShellFirstContent } from '../../core/shell/shell-first-content';
import { findButton, pageProviders, screenText, settle, startAt, tap as tapOn } from '../../core/testing/page-harness';
import { PAINT_WAIT_LIMIT_MS } from '../../core/ui/after-next-paint';
import { Choose2PageModule } from './choose2.module';
import { Choose2Page } from './choose2.page';

const API = 'https://backend.test/';
/**
 * The fake presenter records an alert as one text with its button in square brackets at the end.
 */
const HINT = 'To play just tap on the image that you like the most.<br><br>Have fun 😉 !!! [I got it]';
const END = 'No more images available at this moment :(';

/**
 * The id is part of every value, so whatever turns up on screen or in a request names its card:
 * `card(4)` gives `token-4` for the share link and `owner-4` for the profile address.
 */
function card(id: number): ProjectCard {
  return {
    id,
    picture1: `https://pictures.test/${id}-1.jpg`,
    picture2: `https://pictures.test/${id}-2.jpg`,
    description: `Project ${id}?`,
    profilepicture: `https://pictures.test/owner-${id}.jpg`,
    profileId: `owner-${id}`,
    profileName: `Owner ${id}`,
    project_token: `token-${id}`,
  };
}

/** A colour as the DOM reports it back once set as a style. */
function cssColor(hex: string): string {
  // The DOM rewrites a colour when it is set: `#DB005B` is read back as `rgb(219, 0, 91)`, so a
  // comparison with the hex text itself would fail.
  const probe = document.createElement('span');
  probe.style.backgroundColor = hex;
  return probe.style.backgroundColor;
}

describe('Choose2Page', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let http: HttpTestingController;
  let fixture: ComponentFixture<Choose2Page>;
  let page: Choose2Page;
  let now: number;

  // The clock is replaced and the user signed in before the page exists, so nothing it does can
  // see the real time or a signed-out start. Drawing the page does not enter it: each test calls
  // `ionViewWillEnter` itself.
  beforeEach(async () => {
    now = Date.UTC(2026, 0, 1);
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    fakes = createFakePlatform();
    fakes.identity.currentUser = new FakeUser('me');
    alerts = new FakeAlertPresenter();
    TestBed.configureTestingModule({
      imports: [Choose2PageModule],
      providers: pageProviders(fakes, alerts),
    });
    http = TestBed.inject(HttpTestingController);
    await startAt('/tabs/choose2');
    fixture = TestBed.createComponent(Choose2Page);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  // Gives `Date.now` and any method spied on in a test its real behaviour back.
  afterEach(() => vi.restoreAllMocks());

  /** Answers the one open call of `endpoint`; returns the request. */
  async function answer(endpoint: string, reply: unknown): Promise<TestRequest> {
    // A request leaves only after the promises before it have run, hence the wait before looking
    // for it.
    await settle();
    // `expectOne` fails for two open calls as well as for none, so every answer also proves that
    // the call was not sent twice.
    const request = http.expectOne(API + endpoint);
    // The reply is flushed as JSON text with HTTP status 200; a `code` such as 401 is a field of
    // the body, not the status of the response.
    request.flush(JSON.stringify(reply));
    // The page handles the reply in promises too. Only after them does drawing show the new state.
    await settle();
    fixture.detectChanges();
    return request;
  }

  async function failTransport(endpoint: string): Promise<void> {
    await settle();
    // A progress event instead of a reply stands for a connection that failed: there is no status
    // and no `code` to read.
    http.expectOne(API + endpoint).error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
  }

  /** First entry with a queue, up to its first card: the push call answered. */
  async function enterUntilCard(queue: ProjectCard[]): Promise<void> {
    // No Ionic outlet runs the page here, so its entry hook is called by hand. The push token call
    // belongs to the first entry only; using this helper for a later one would fail at the second
    // answer.
    page.ionViewWillEnter();
    await answer('getProjectsChoose', { code: 200, data: queue });
    await answer('setPushNotificationToken', { code: 200 });
  }

  /** First entry with a queue; the push call answered, the card on show, the count answered. */
  async function enterWith(queue: ProjectCard[], count = 0): Promise<void> {
    // The count is answered last because the page asks for it only after the first card is
    // reported as shown.
    await enterUntilCard(queue);
    await cardOnShow();
    await answer('isThereNewNotifications', { code: 200, data: count });
  }

  /** The first card is on screen (its pictures painted): what waits for it may start. */
  async function cardOnShow(): Promise<void> {
    // Reports the first content directly, so that a test need not make pictures load. Tests about
    // the loading itself use `enterUntilCard` and send the picture events.
    TestBed.inject(ShellFirstContent).markShown();
    await settle();
  }

  const text = () => screenText(fixture);
  const tap = (label: string) => tapOn(fixture, label);

  /** The two result rows as shown: count, bar length, bar colour. */
  function resultRows(): [string, string, string][] {
    // Draws first, as a field may have changed since the last drawing. Length and colour come from
    // the inline styles, so an expected colour has to go through `cssColor`.
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.result-row')].map((row) => {
      const bar = row.querySelector<HTMLElement>('.bar')!;
      return [row.querySelector('.count')!.textContent.trim(), bar.style.width, bar.style.backgroundColor];
    });
  }

  /** What the card's header and pictures show. */
  function cardShows(): { header: string; pictures: string[] } {
    // An empty header strip gives "" here, while a missing one makes the helper throw.
    // `getAttribute` returns the address as written, not as the DOM resolves it.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      header: element.querySelector('.card-header')!.textContent.trim(),
      pictures: [...element.querySelectorAll<HTMLImageElement>('.picture img')].map((img) => img.getAttribute('src')!),
    };
  }

  describe('first entry', () => {
    it('shows the hint, builds the context from the identity service and shows the first project', async () => {
      page.ionViewWillEnter();
      // Both hold before any reply has come: the hint does not wait for the queue, and the screen
      // is busy from the moment of entry.
      expect(alerts.shown).toEqual([HINT]);
      expect(page.blockchoose).toBe(true);

      const queue = await answer('getProjectsChoose', { code: 200, data: [card(1), card(2)] });
      expect(queue.request.body).toBeNull();
      // The header joins the user's id and token with `==|==`; the fake user `me` has the token
      // `token-of-me`.
      expect(queue.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      // The undefined text style shows that the page sets the colour and the overlay but leaves
      // the style of the status bar's text alone.
      expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
        '#241332',
        false,
        undefined,
      ]);

      const push = await answer('setPushNotificationToken', { code: 200 });
      expect(push.request.body).toEqual({ pushNotificationToken: 'fake-push-token' });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });

      expect(page.blockchoose).toBe(false);
      // `contImageArray` is the index in the queue of the card on show, counted from 0.
      expect(page.contImageArray).toBe(0);
      expect(text()).toContain('Owner 1');
      expect(text()).toContain('Project 1?');
      expect(text()).toContain('SKIP');
      // A count of 0 leaves the field undefined rather than 0, so the bell has no badge.
      expect(page.notifications).toBeUndefined();
      expect(fakes.push.permissionQueries).toBe(1);
    });

    it("shows the publisher's name and the description as written, each isolated in its own direction", async () => {
      await enterWith([{ ...card(1), profileName: 'Mallory\u202Eevil', description: 'Sea \u202Eor snow?' }]);
      const element = fixture.nativeElement as HTMLElement;
      const texts = [...element.querySelectorAll('.name, .description')];
      expect(texts.map((line) => [line.textContent.trim(), line.getAttribute('dir')])).toEqual([
        ['Mallory\u202Eevil', 'auto'],
        ['Sea \u202Eor snow?', 'auto'],
      ]);
    });

    it('makes no call and keeps the spinners while nobody is signed in', async () => {
      fakes.identity.currentUser = null;
      page.ionViewWillEnter();
      await settle();
      // The predicate matches every request, so this rules out calls to all endpoints at once.
      http.expectNone(() => true);
      expect(page.blockchoose).toBe(true);
      expect(page.connectionissue).toBe(false);
    });

    // Each `arrange` prepares the fake before the entry and returns what has to happen after it.
    // Only the identity-service error needs the second step: it can reach the page only once the
    // entry has begun to watch the sign-in state.
    it.each([
      [
        'an identity-service error',
        (f: FakePlatform) => (
          (f.identity.currentUser = null),
          () => f.identity.emitError(identityError('auth/network-request-failed'))
        ),
      ],
      [
        'a token that fails',
        (f: FakePlatform) => (f.identity.currentUser!.tokenReply.fail(new Error('offline')), () => {}),
      ],
      ['no token', (f: FakePlatform) => (f.identity.currentUser!.tokenReply.succeed(''), () => {})],
    ])('shows the connection overlay after %s', async (_, arrange) => {
      const afterEntry = arrange(fakes);
      page.ionViewWillEnter();
      afterEntry();
      await settle();
      fixture.detectChanges();
      expect(page.connectionissue).toBe(true);
      expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
      // Without a token there is no context to send, so the queue is not asked for.
      http.expectNone(API + 'getProjectsChoose');
    });
  });

  describe('first entry after an early start', () => {
    /** The start-up found a saved token valid for a while and sent the queue request with it. */
    async function startEarly(validForMs = 3_600_000): Promise<void> {
      // The expiry is counted from the fixed clock. The default of 3,600,000 ms is an hour, well
      // beyond the five minutes in which a token is renewed.
      fakes.savedSessions.session = { uid: 'me', token: 'saved-token', expiresAt: now + validForMs };
      // Runs before the page is entered, so the queue request is already open when the page comes
      // to need it.
      TestBed.inject(EarlySession).start(true);
      await settle();
    }

    /** The first entry takes the early queue over: the first card, the push token, the bell. */
    async function enterWithEarlyQueue(): Promise<void> {
      page.ionViewWillEnter();
      expect(alerts.shown).toEqual([HINT]);
      // Had the page sent a queue request of its own beside the early one, two would be open and
      // `expectOne` would fail.
      await answer('getProjectsChoose', { code: 200, data: [card(1), card(2)] });
      const push = await answer('setPushNotificationToken', { code: 200 });
      expect(push.request.headers.get('Authorization')).toBe('me==|==saved-token');
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      expect(text()).toContain('Project 1?');
      TestBed.inject(ShellFirstContent).markShown();
      await settle();
    }

    it('takes over the queue request of the start-up and leaves the identity client alone while the token lasts', async () => {
      await startEarly();
      await enterWithEarlyQueue();
      // The saved session alone gave the user's id and token, so the identity client has not even
      // been asked to watch the sign-in state.
      expect(fakes.identity.calls).toEqual([]);
      tap('Choose the first picture');
      const choice = await answer('chooseImage20200314', { code: 200, data: [{ vote1: 1, vote2: 1 }] });
      expect(choice.request.headers.get('Authorization')).toBe('me==|==saved-token');
    });

    it('renews a token that runs out within five minutes once the card is on show, fetching nothing', async () => {
      // The token lasts exactly `RENEW_AHEAD_MS`, which still counts as running out.
      await startEarly(RENEW_AHEAD_MS);
      await enterWithEarlyQueue();
      // The renewal starts after the card is on show and takes further tasks, so the test polls
      // for it instead of relying on one `settle`.
      await vi.waitFor(() => expect(fakes.identity.currentUser!.forcedRefreshes).toBe(1));
      await settle();
      expect(fakes.identity.callsOf('watchAuthState')).toHaveLength(1);
      http.expectNone(API + 'getProjectsChoose');
      tap('Choose the first picture');
      const choice = await answer('chooseImage20200314', { code: 200, data: [{ vote1: 1, vote2: 1 }] });
      // The renewed token replaces the saved one in the page's context, so the next call carries
      // it although the queue was not fetched again.
      expect(choice.request.headers.get('Authorization')).toBe('me==|==token-of-me');
    });

    it('builds the context afresh when the renewal reports another user', async () => {
      await startEarly(RENEW_AHEAD_MS);
      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 200, data: [card(1)] });
      await answer('setPushNotificationToken', { code: 200 });
      // The user changes after the saved session has served the queue but before the card is
      // reported as shown, which is what starts the renewal. The queue of `me` is then of no use,
      // and a new one is fetched for the other user.
      fakes.identity.currentUser = new FakeUser('someone-else');
      TestBed.inject(ShellFirstContent).markShown();
      await vi.waitFor(() => expect(fakes.identity.callsOf('watchAuthState')).toHaveLength(1));
      const queue = await answer('getProjectsChoose', { code: 200, data: [card(5)] });
      expect(queue.request.headers.get('Authorization')).toBe('someone-else==|==token-of-someone-else');
    });

    // The limit is tested on both sides: 60,000 ms is still within it, 60,001 ms is over. The hint
    // belongs to the first entry, so a second hint shows that the first entry ran again.
    it.each([
      ['renews nothing within 60 seconds of the start-up', 60_000, [HINT]],
      ['runs the first entry again after more than 60 seconds', 60_001, [HINT, HINT]],
    ])('on a 401 to the early request, %s', async (_, elapsed, hints) => {
      await startEarly();
      page.ionViewWillEnter();
      // The clock moves while the request is open, so the age is measured when the refusal
      // arrives, counted from the start-up.
      now += elapsed;
      await answer('getProjectsChoose', { code: 401 });
      expect(alerts.shown).toEqual(hints);
      if (hints.length === 2) {
        // The refused token must not be used again, so the second run forces a refresh and its
        // queue request carries the new one.
        expect(fakes.identity.currentUser!.forcedRefreshes).toBe(1);
        const queue = await answer('getProjectsChoose', { code: 200, data: [card(1)] });
        expect(queue.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      } else {
        // Without a renewal the screen stops being busy, but as no card was ever shown there is
        // nothing to skip.
        expect(page.blockchoose).toBe(false);
        expect(text()).not.toContain('SKIP');
      }
    });
  });

  describe('choosing', () => {
    it('sends the choice of the picture on show, plays the sound and shows counts and bars', async () => {
      await enterWith([card(7), card(8)]);
      tap('Choose the first picture');
      // Both happen on the tap, before the backend has answered: the page is blocked against a
      // second choice and the sound plays.
      expect(page.blockchoose).toBe(true);
      expect(fakes.sound.played).toEqual(['paper']);

      const choice = await answer('chooseImage20200314', { code: 200, data: [{ vote1: 1, vote2: 7 }] });
      expect(choice.request.body).toEqual({ id: 7, choosen: 1 });
      expect(page.showresult).toBe(true);
      // With 1 and 7 of 8 votes the shares are 12.5% and 87.5%. Each is rounded by itself, half
      // upwards, so the bars read 13% and 88% and together exceed 100%. The picture with fewer
      // votes and the one with more have different colours.
      expect(resultRows()).toEqual([
        ['1', '13%', cssColor('#DB005B')],
        ['7', '88%', cssColor('#2C9F5C')],
      ]);
      expect(text()).not.toContain('SKIP');
      expect(text()).not.toContain('Project 7?');

      // After a choice the result stays until this tap; only then does the next project come.
      tap('Next');
      expect(page.showresult).toBe(false);
      expect(text()).toContain('Project 8?');
    });

    it('takes one choice at a time: taps while one is under way do nothing', async () => {
      await enterWith([card(1), card(2)]);
      // None of the three is awaited. The first blocks the page before it returns, so the other
      // two find it busy; the single request and the single sound prove it.
      void page.selectImage(2);
      void page.selectImage(1);
      void page.selectImage(0);
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('button[aria-label^="Choose"]')).toBeNull();
      const choice = await answer('chooseImage20200314', { code: 200, data: [{ vote1: 3, vote2: 3 }] });
      expect(choice.request.body).toEqual({ id: 1, choosen: 2 });
      expect(fakes.sound.played).toEqual(['paper']);
      // A tie has a colour of its own, the same for both bars.
      expect(resultRows()).toEqual([
        ['3', '50%', cssColor('#004D5E')],
        ['3', '50%', cssColor('#004D5E')],
      ]);
    });

    it('skips without sound or result, whatever the reply holds', async () => {
      await enterWith([card(1), card(2)]);
      tap('SKIP');
      // A skip is sent as choice 0. Even a refusal moves on to the next project, since a skip has
      // no counts to show.
      const skip = await answer('chooseImage20200314', { code: 400 });
      expect(skip.request.body).toEqual({ id: 1, choosen: 0 });
      expect(fakes.sound.played).toEqual([]);
      expect(page.showresult).toBe(false);
      expect(text()).toContain('Project 2?');
    });

    it('stays busy after a reply without data or a transport failure', async () => {
      await enterWith([card(1), card(2)]);
      void page.selectImage(1);
      await answer('chooseImage20200314', { code: 400 });
      // Without counts there is no result to show, so the page stays blocked and the same project
      // cannot be chosen again at once; the next entry releases it.
      expect([page.blockchoose, page.showresult]).toEqual([true, false]);

      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 200, data: [card(1)] });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      void page.selectImage(1);
      await failTransport('chooseImage20200314');
      // A transport failure leaves the page blocked too, and in addition raises the connection
      // overlay.
      expect([page.blockchoose, page.connectionissue]).toEqual([true, true]);
    });

    it('keeps playing after the sound fails, and the failure is caught and logged', async () => {
      const failure = new Error('no audio');
      fakes.sound.playReply.fail(failure);
      // The spy must be in place before the choice, as the failure is logged while the choice is
      // handled. If the rejection were not caught, it would surface as an unhandled one.
      const log = vi.spyOn(TestBed.inject(DebugLog), 'write');
      await enterWith([card(1)]);
      void page.selectImage(1);
      await answer('chooseImage20200314', { code: 200, data: [{ vote1: 0, vote2: 1 }] });
      expect(page.showresult).toBe(true);
      expect(log).toHaveBeenCalledWith('sound failed', failure);
    });
  });

  describe('end of the queue', () => {
    it('shows the end text at once for an empty queue', async () => {
      await enterWith([]);
      expect(text()).toContain(END);
      expect(cardShows()).toEqual({ header: '', pictures: [] });
      expect(text()).not.toContain('SKIP');
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('.picture').length).toBe(0);
      // The strip itself stays on the screen without a publisher in it, which `header: ''` alone
      // would not make plain.
      expect((fixture.nativeElement as HTMLElement).querySelector('.card-header')).not.toBeNull();
    });

    // The two ways past the last card differ: a choice waits on its result for the next control, a
    // skip moves on when its reply is in.
    it.each([
      ['the next control after a result', { code: 200, data: [{ vote1: 2, vote2: 1 }] }, true],
      ['a skip', { code: 200 }, false],
    ])('follows the last project after %s', async (_, reply, isChoice) => {
      await enterWith([card(1)]);
      void page.selectImage(isChoice ? 1 : 0);
      await answer('chooseImage20200314', reply);
      if (isChoice) tap('Next');
      expect(cardShows()).toEqual({ header: '', pictures: [] });
      // With no project on show there is no link to share, so the control is gone.
      expect(findButton(fixture, 'Share')).toBeNull();
      expect(text()).toContain(END);
    });
  });

  describe('later entries', () => {
    it('fetches a fresh queue without the hint and starts at its first project', async () => {
      await enterWith([card(1), card(2)]);
      void page.selectImage(0);
      await answer('chooseImage20200314', { code: 200 });
      expect(page.contImageArray).toBe(1);

      page.ionViewWillEnter();
      // The index is -1 from the moment of entry until the queue is in: no card of the old queue
      // counts as the current one.
      expect(page.contImageArray).toBe(-1);
      await answer('getProjectsChoose', { code: 200, data: [card(5), card(6)] });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      expect(alerts.shown).toEqual([HINT]);
      expect(page.contImageArray).toBe(0);
      expect(text()).toContain('Project 5?');
      // Sending the push token and watching the sign-in state belong to the first entry; a later
      // one repeats neither, and the count of watchers stays 1.
      http.expectNone(API + 'setPushNotificationToken');
      expect(fakes.identity.watcherCount).toBe(1);
    });

    it('clears the overlay on the next entry and fetches again', async () => {
      page.ionViewWillEnter();
      await failTransport('getProjectsChoose');
      // The push token is sent although the queue failed. It has to be answered here, or it would
      // still be open during the second entry.
      await answer('setPushNotificationToken', { code: 200 });
      expect([page.connectionissue, page.blockchoose]).toEqual([true, true]);

      page.ionViewWillEnter();
      // The overlay goes at the entry itself, before the new request has succeeded or failed.
      expect(page.connectionissue).toBe(false);
      await answer('getProjectsChoose', { code: 200, data: [card(1)] });
      expect(page.blockchoose).toBe(false);
    });

    it('keeps the card on show after a reply without data and chooses only for that card', async () => {
      await enterWith([card(1), card(2)]);
      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 500 });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      // The index points at the card on show again, so the next control goes on from it.
      expect([page.contImageArray, page.blockchoose]).toEqual([0, false]);
      expect(text()).toContain('Project 1?');

      void page.selectImage(2);
      const choice = await answer('chooseImage20200314', { code: 200, data: [{ vote1: 0, vote2: 1 }] });
      // The entry set the index to -1, yet the choice carries id 1: the card on show and the
      // project the choice is sent for must never part.
      expect(choice.request.body).toEqual({ id: 1, choosen: 2 });

      const router = TestBed.inject(Router);
      tap('Message board');
      await settle();
      expect(router.url).toContain('/chat?projectId=1&');
    });
  });

  // Follows the index through a failed refresh: the skip makes it 1, the entry -1, and the reply
  // without data 1 again. Were it left at -1, the next control would lead to project 1, which has
  // been answered already.
  it('goes on from the card on show after a reply without data, never back to answered projects', async () => {
    await enterWith([card(1), card(2), card(3)]);
    tap('SKIP');
    await answer('chooseImage20200314', { code: 200 });
    expect(text()).toContain('Project 2?');

    page.ionViewWillEnter();
    await answer('getProjectsChoose', { code: 200 });
    await cardOnShow();
    await answer('isThereNewNotifications', { code: 200, data: 0 });
    expect([page.contImageArray, page.blockchoose]).toEqual([1, false]);
    expect(text()).toContain('Project 2?');

    tap('Choose the first picture');
    const choice = await answer('chooseImage20200314', { code: 200, data: [{ vote1: 1, vote2: 0 }] });
    expect(choice.request.body).toEqual({ id: 2, choosen: 1 });
    tap('Next');
    expect(text()).toContain('Project 3?');
    tap('SKIP');
    await answer('chooseImage20200314', { code: 200 });
    expect(text()).toContain(END);
  });

  describe('renewal after a refused token', () => {
    // A later entry whose queue request is refused. It leaves the clock alone, so a test moves
    // `now` first to choose the side of the 60-second limit.
    async function refuse(): Promise<void> {
      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 401 });
    }

    it('renews nothing within 60 seconds of the last set-up', async () => {
      await enterWith([card(1)]);
      // Exactly 60 seconds still counts as within the limit. The refusal is then handled like any
      // reply without data: the card stays, the page is free again and the bell is still asked
      // for.
      now += 60_000;
      await refuse();
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      expect(alerts.shown).toEqual([HINT]);
      expect(page.blockchoose).toBe(false);
      expect(text()).toContain('Project 1?');
    });

    it('renews once after more than 60 seconds, and not again within the next 60', async () => {
      await enterWith([card(1)]);
      now += 60_001;
      await refuse();
      expect(alerts.shown).toEqual([HINT, HINT]);
      // One request came from the first entry and one from the renewal.
      expect(fakes.identity.currentUser!.tokenRequests).toBe(2);
      // The entry that was refused stops where the renewal takes over, so the bell's count is
      // asked for once, by the renewed entry.
      http.expectNone(API + 'isThereNewNotifications');
      // The renewal restarted the 60 seconds and the clock has not moved since, so this second
      // refusal starts no other one. Without that rule a token the backend keeps refusing would
      // renew for ever.
      await answer('getProjectsChoose', { code: 401 });
      await answer('setPushNotificationToken', { code: 200 });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      expect(alerts.shown).toEqual([HINT, HINT]);
      expect(page.rodouJa).toBe(true);
    });

    it('rebuilds the context with a token fetched afresh, not the cached one just refused', async () => {
      const user = fakes.identity.currentUser!;
      await enterWith([card(1)]);
      expect(user.forcedRefreshes).toBe(0);
      now += 60_001;
      // Set before the refusal, so only a token fetched from then on can be `renewed-token`.
      user.tokenReply.succeed('renewed-token');
      await refuse();
      expect([user.tokenRequests, user.forcedRefreshes]).toEqual([2, 1]);
      const queue = await answer('getProjectsChoose', { code: 200, data: [card(2)] });
      expect(queue.request.headers.get('Authorization')).toBe('me==|==renewed-token');
      await answer('setPushNotificationToken', { code: 200 });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });

      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 200, data: [card(3)] });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      // The forced refresh is for the renewal alone; a later entry goes on with the token already
      // in the context.
      expect(user.forcedRefreshes).toBe(1);
    });

    it('adds the push listeners once across renewals: a new token is sent once', async () => {
      await enterWith([card(1)]);
      now += 60_001;
      await refuse();
      await answer('getProjectsChoose', { code: 200, data: [card(1)] });
      await answer('setPushNotificationToken', { code: 200 });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      // The renewal runs the first entry again, but the listeners must not be added again: with
      // two of them, one refreshed token would be sent twice.
      expect([fakes.push.refreshListeners.length, fakes.push.messageListeners.length]).toEqual([1, 1]);

      fakes.push.refresh('token-after-renewal');
      const push = await answer('setPushNotificationToken', { code: 200 });
      expect(push.request.body).toEqual({ pushNotificationToken: 'token-after-renewal' });
      http.expectNone(API + 'setPushNotificationToken');
    });
  });

  describe('notifications', () => {
    it('shows the count on the bell, clears it on opening, and shows it again only for a count over 0', async () => {
      await enterWith([card(1)], 3);
      expect(page.notifications).toBe(3);
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-badge')?.textContent).toBe('3');

      tap('Notifications, 3 new');
      // The count goes at the tap, before the notifications screen is open, and the button's label
      // loses its number with it.
      expect(page.notifications).toBeUndefined();
      expect(findButton(fixture, 'Notifications')).not.toBeNull();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/notifications?useruid=me&token=token-of-me');

      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 200, data: [] });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 0 });
      // A count of 0 does not bring the badge back; the entry after it, with 2, does.
      expect(page.notifications).toBeUndefined();
      page.ionViewWillEnter();
      await answer('getProjectsChoose', { code: 200, data: [] });
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 2 });
      expect(page.notifications).toBe(2);
      expect(findButton(fixture, 'Notifications, 2 new')).not.toBeNull();
    });

    it('sends every refreshed push token and ignores push failures', async () => {
      // Without a token the entry sends no push call, so `enterWith`, which answers one, cannot be
      // used here.
      fakes.push.tokenReply.fail(new Error('no push'));
      await (async () => {
        page.ionViewWillEnter();
        await answer('getProjectsChoose', { code: 200, data: [] });
        await cardOnShow();
        await answer('isThereNewNotifications', { code: 200, data: 0 });
      })();
      // The listener for new tokens was added although the first token failed, so this one is
      // still sent.
      fakes.push.refresh('new-token');
      const push = await answer('setPushNotificationToken', { code: 500 });
      expect(push.request.body).toEqual({ pushNotificationToken: 'new-token' });
      fakes.push.deliver({ title: 'ignored' });
      // The one alert is the hint: neither the failed token, nor the refused call, nor the
      // delivered message shows the user anything.
      expect([page.connectionissue, alerts.shown.length]).toEqual([false, 1]);
    });
  });

  describe('leaving the card', () => {
    it('shares the project with its link, an empty message and the subject', async () => {
      await enterWith([card(4)]);
      tap('Share');
      expect(fakes.share.shared).toEqual([
        {
          message: '',
          subject: 'You have been invited to vote in a quiz',
          file: null,
          url: 'https://share.test/?project=token-4',
        },
      ]);
      // The first share succeeded without an alert; now the fake refuses, and only that brings the
      // message.
      fakes.share.reply.fail(new Error('no sheet'));
      tap('Share');
      await settle();
      expect(alerts.shown.at(-1)).toBe('Sharing error [I got it]');
    });

    it('opens the profile and the board of the project on show with the context handed over', async () => {
      await enterWith([card(4)]);
      const router = TestBed.inject(Router);
      // The fixture stands outside the router's outlet, so the page stays alive after this
      // navigation and the board can be opened from the same card.
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.publisher')!.click();
      await settle();
      expect(router.url).toBe('/public-profile?profileid=owner-4&useruid=me&token=token-of-me');
      tap('Message board');
      await settle();
      // Parsing the address decodes the picture addresses and the description. Query values are
      // text, hence the id '4' instead of the number.
      const params = router.parseUrl(router.url).queryParams;
      expect(router.url.startsWith('/chat?')).toBe(true);
      expect(params).toEqual({
        projectId: '4',
        picture1: 'https://pictures.test/4-1.jpg',
        picture2: 'https://pictures.test/4-2.jpg',
        description: 'Project 4?',
        useruid: 'me',
        token: 'token-of-me',
      });
    });
  });

  describe('the next card ready before the tap', () => {
    // The order counts, as the lists are compared whole: the two pictures first, the publisher's
    // last.
    const picturesOf = (id: number) => [
      `https://pictures.test/${id}-1.jpg`,
      `https://pictures.test/${id}-2.jpg`,
      `https://pictures.test/owner-${id}.jpg`,
    ];

    /** The card's two pictures load, and the frame that paints them goes by. */
    async function picturesDrawn(): Promise<void> {
      fixture.detectChanges();
      // The test sends the load events itself, so it decides when the card's pictures are in.
      for (const img of (fixture.nativeElement as HTMLElement).querySelectorAll('.picture img')) {
        img.dispatchEvent(new Event('load'));
      }
      // Waits the full limit in real time, after which the wait for a paint is over even if no
      // frame was drawn.
      await new Promise((resolve) => setTimeout(resolve, PAINT_WAIT_LIMIT_MS));
      await settle();
    }

    it("fetches the card on show's pictures, then, once they are on screen, two cards ahead, and shows the next card from them", async () => {
      await enterWith([card(1), card(2), card(3), card(4)]);
      expect(fakes.preloader.requested).toEqual(picturesOf(1));
      // Having the files decoded is not enough: until the card's own images report that they have
      // loaded, nothing is fetched for the next card.
      fakes.preloader.decode(...picturesOf(1));
      await settle();
      // The first card's pictures have the link to themselves until they are drawn.
      expect(fakes.preloader.requested).toEqual(picturesOf(1));
      await picturesDrawn();
      // ... and, in the idle moment after, the next card's.
      await vi.waitFor(() => expect(fakes.preloader.requested).toEqual([...picturesOf(1), ...picturesOf(2)]));
      // Card 2 decoded brings the request for card 3. Card 3 decoded brings nothing more, because
      // card 4 is three ahead of card 1 and out of reach.
      for (const id of [2, 3]) {
        fakes.preloader.decode(...picturesOf(id));
        await settle();
      }
      expect(fakes.preloader.requested).toEqual([...picturesOf(1), ...picturesOf(2), ...picturesOf(3)]);

      tap('Choose the first picture');
      await answer('chooseImage20200314', { code: 200, data: [{ vote1: 1, vote2: 0 }] });
      tap('Next');
      await settle();
      // The order and content of the screen are the queue's; only card 4 came into reach.
      expect(cardShows().pictures).toEqual(picturesOf(2).slice(0, 2));
      // Three cards of three pictures make nine requests so far. With card 2 on show the reach
      // ends at card 4, so entries 9 to 11 are its pictures and no earlier one is requested again.
      expect(fakes.preloader.requested.slice(9)).toEqual(picturesOf(4));
    });

    it('fetches nothing ahead on a "save data" connection', async () => {
      // Set before the entry, so it already holds for the first card. The pictures on screen still
      // come through their own `img` elements; only the preloader stays idle.
      fakes.preloader.link = { saveData: true, type: 'wifi' };
      await enterWith([card(1), card(2)]);
      tap('SKIP');
      await answer('chooseImage20200314', { code: 200 });
      expect(cardShows().pictures).toEqual(picturesOf(2).slice(0, 2));
      expect(fakes.preloader.requested).toEqual([]);
    });

    it('preloads the paper sound once the first card is on show', async () => {
      await enterUntilCard([card(1), card(2)]);
      // The card's data is in, but its pictures are not drawn yet, so the sound must not compete
      // with them.
      expect(fakes.sound.preloaded).toEqual([]);
      await picturesDrawn();
      expect(fakes.sound.preloaded).toEqual([{ id: 'paper', assetPath: 'assets/paper.mp3' }]);
    });

    it("lets the shell fetch other tabs once the first card's two pictures have loaded or failed", async () => {
      let shown = false;
      void TestBed.inject(ShellFirstContent).shown.then(() => (shown = true));
      await enterUntilCard([card(1)]);
      const pictures = (fixture.nativeElement as HTMLElement).querySelectorAll('.picture img');
      // One picture is not enough. The second then fails and still counts, so a broken picture
      // cannot hold the shell back for ever.
      pictures[0].dispatchEvent(new Event('load'));
      await settle();
      expect(shown).toBe(false);
      pictures[1].dispatchEvent(new Event('error'));
      // The report follows the second event after a wait for the paint, so the test polls for it.
      await vi.waitFor(() => expect(shown).toBe(true));
    });

    it("asks for the bell's count only once the first card is on show", async () => {
      await enterUntilCard([card(1)]);
      await settle();
      // By now the queue and the push token are answered, so the only thing the count can still be
      // waiting for is the card being shown.
      http.expectNone(API + 'isThereNewNotifications');
      await cardOnShow();
      await answer('isThereNewNotifications', { code: 200, data: 3 });
      expect(findButton(fixture, 'Notifications, 3 new')).not.toBeNull();
    });

    it('lets the shell go on at once when the queue is empty', async () => {
      let shown = false;
      void TestBed.inject(ShellFirstContent).shown.then(() => (shown = true));
      await enterWith([]);
      expect(shown).toBe(true);
    });
  });
});
