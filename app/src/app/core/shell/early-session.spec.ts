/*
 * Runs the app initializer inside TestBed against a fake platform and checks which backend and
 * identity calls the start-up makes. The stubbed `Location` path decides whether the early path
 * starts and whether it asks for the queue. Each test first puts a saved session or user into the
 * fakes, then starts the app, since the initializer reads them during start-up. Requests are then
 * inspected through the HTTP testing controller, while `ShellFirstContent.markShown` stands for
 * the first card appearing, which lets renewal proceed.
 */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ProjectCard } from '@kavelo/contract';
import type { BuildOptions } from '../context/identity-request-context';
import { type FakePlatform, FakeUser, createFakePlatform, provideFakePlatform } from '../platform/testing';
import { settle } from '../testing/page-harness';
import { EarlySession, RENEW_AHEAD_MS, leadsIntoShell, opensOnTheGame, provideEarlySession } from './early-session';
import { ShellFirstContent } from './shell-first-content';

const QUEUE_URL = 'https://backend.test/getProjectsChoose';
const NOW = Date.UTC(2026, 0, 1);

const card: ProjectCard = {
  id: 1,
  picture1: 'https://pictures.test/1-1.jpg',
  picture2: 'https://pictures.test/1-2.jpg',
  description: 'Sea or snow?',
  profilepicture: 'https://pictures.test/owner.jpg',
  profileId: 'owner',
  profileName: 'Owner',
  project_token: 'token-1',
};

describe('early session', () => {
  // Each row is a path, then the expected result of `leadsIntoShell`, then of `opensOnTheGame`.
  // The query is cut off before comparing, so `/tabs/choose2?x=1` counts as the game, and
  // `/tabsandmore` shows that sharing the `/tabs` prefix is not enough.
  it.each([
    ['', true, true],
    ['/', true, true],
    ['/tabs', true, true],
    ['/tabs/choose2?x=1', true, true],
    ['/tabs/profile', true, false],
    ['/tabsandmore', false, false],
    ['/welcome', false, false],
    ['/welcomelogin', false, false],
    ['/chat?projectId=1', false, false],
  ])('"%s" leads into the tab shell: %s; opens on the game: %s', (path, shell, game) => {
    expect([leadsIntoShell(path), opensOnTheGame(path)]).toEqual([shell, game]);
  });

  let fakes: FakePlatform;
  let http: HttpTestingController;
  let early: EarlySession;

  beforeEach(() => {
    // With the clock frozen, token lifetimes can be tested to the millisecond and `lastlogin`
    // equals `NOW` exactly.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    fakes = createFakePlatform();
  });

  afterEach(() => vi.restoreAllMocks());

  async function startAppAt(path: string): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(fakes),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Location, useValue: { path: () => path } },
        provideEarlySession(),
      ],
    });
    // The initializer returns no promise, so this does not wait for the saved session to be read
    // or the request to be sent; `settle` below gives that chain time to run.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    http = TestBed.inject(HttpTestingController);
    early = TestBed.inject(EarlySession);
    await settle();
  }

  const savedFor = (validForMs: number) => ({ uid: 'me', token: 'saved-token', expiresAt: NOW + validForMs });

  describe('with a saved token still valid for a minute or more', () => {
    beforeEach(async () => {
      // Exactly `SAVED_TOKEN_MARGIN_MS`: the check is `>=`, so this is the shortest lifetime still
      // accepted.
      fakes.savedSessions.session = savedFor(60_000);
      await startAppAt('/tabs/choose2');
    });

    it('sends the queue request with it before the identity client is asked anything', async () => {
      const request = http.expectOne(QUEUE_URL);
      expect(request.request.headers.get('Authorization')).toBe('me==|==saved-token');
      expect(fakes.identity.calls).toEqual([]);
      expect(await early.hasValidSession()).toBe(true);
    });

    it('hands the request to the first taker only, with the context it was sent with', async () => {
      const taken = early.takeQueue();
      // The first call sets the taken flag synchronously, so the second gets a plain null, not a
      // promise.
      expect(early.takeQueue()).toBeNull();
      http.expectOne(QUEUE_URL).flush(JSON.stringify({ code: 200, data: [card] }));
      const queue = await taken;
      expect(queue?.context).toEqual({ userUID: 'me', userToken: 'saved-token', lastlogin: NOW });
      expect((await queue?.reply)?.data).toEqual([card]);
    });

    it('leaves the identity client alone while the card is on the way and the token lasts', async () => {
      const queue = await early.takeQueue();
      let due = false;
      void queue?.renewal.then(() => (due = true));
      TestBed.inject(ShellFirstContent).markShown();
      await settle();
      expect([due, fakes.identity.calls]).toEqual([false, []]);
    });

    it("fetches the first card's pictures as soon as the reply is in", async () => {
      expect(fakes.preloader.requested).toEqual([]);
      // Both cards carry the same three addresses, so preloading the second as well would give six
      // entries, not three.
      http.expectOne(QUEUE_URL).flush(JSON.stringify({ code: 200, data: [card, { ...card, id: 2 }] }));
      await settle();
      expect(fakes.preloader.requested).toEqual([card.picture1, card.picture2, card.profilepicture]);
      TestBed.inject(ShellFirstContent).markShown();
    });
  });

  it('renews a saved token afresh five minutes before it runs out, and never before the card shows', async () => {
    fakes.savedSessions.session = savedFor(3_600_000);
    await startAppAt('/tabs/choose2');
    // Only `setTimeout` is faked, so `Date.now` stays at `NOW` however far the timers advance.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let renewal: BuildOptions | undefined;
    void early.takeQueue()?.then((queue) => queue?.renewal.then((options) => (renewal = options)));
    // A whole token lifetime passes without effect, because the renewal timer is not set until the
    // card is shown.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(renewal).toBeUndefined();

    TestBed.inject(ShellFirstContent).markShown();
    // The delay counts from `markShown`: 3,600,000 - 300,000 = 3,300,000 ms. This stops at
    // 3,299,999, and the next single millisecond fires it.
    await vi.advanceTimersByTimeAsync(3_600_000 - RENEW_AHEAD_MS - 1);
    expect(renewal).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(renewal).toEqual({ forceRefresh: true });
    vi.useRealTimers();
  });

  it('asks the identity client for a token when the saved one runs out within a minute', async () => {
    // One millisecond under the margin, so the saved token is passed over although it has not yet
    // expired.
    fakes.savedSessions.session = savedFor(59_999);
    fakes.identity.currentUser = new FakeUser('me', null, null, 'fresh-token');
    await startAppAt('');
    expect(await early.hasValidSession()).toBe(false);
    expect(http.expectOne(QUEUE_URL).request.headers.get('Authorization')).toBe('me==|==fresh-token');
    // No watcher may stay behind on the identity client once the first user has been reported.
    expect(fakes.identity.watcherCount).toBe(0);
  });

  it('sends nothing, and hands over nothing, when nobody is signed in', async () => {
    await startAppAt('/tabs');
    http.expectNone(QUEUE_URL);
    // The queue was started here, so `takeQueue` returns a promise that settles to null; on
    // another tab it returns null itself.
    expect(await early.takeQueue()).toBeNull();
    expect(await early.hasValidSession()).toBe(false);
  });

  it('sends no queue request when the shell opens on another tab', async () => {
    fakes.savedSessions.session = savedFor(3_600_000);
    await startAppAt('/tabs/profile');
    http.expectNone(QUEUE_URL);
    expect(early.takeQueue()).toBeNull();
    expect(await early.hasValidSession()).toBe(true);
  });

  it('leaves the saved session and the identity service alone when the app opens on a sign-in screen', async () => {
    fakes.savedSessions.session = savedFor(3_600_000);
    await startAppAt('/welcome');
    // `start` is never called on this path, so the session is not read and `hasValidSession` keeps
    // its initial false.
    expect([fakes.savedSessions.reads, fakes.identity.calls.length]).toEqual([0, 0]);
    expect(await early.hasValidSession()).toBe(false);
  });
});
