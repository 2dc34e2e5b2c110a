/*
 * Runs NextScreensPreloading inside a real router, over a small route table whose lazy entries
 * write their path to `loaded` when fetched. Opening a screen and preloading one both add to that
 * list, so an expected list holds the routes opened so far and those fetched ahead, in order. The
 * clock is faked: a test opens a URL, gives the signals the strategy waits for, then moves time on
 * step by step.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, type Routes, provideRouter, withPreloading } from '@angular/router';
import { IDLE_FALLBACK_MS } from '../ui/when-idle';
import {
  FIRST_CONTENT_WAIT_LIMIT_MS,
  NextScreensPreloading,
  PRELOAD_FROM,
  showsScreen,
} from './next-screens-preloading';
import { ShellFirstContent } from './shell-first-content';
import { TabBarReach } from './tabs/tab-bar-reach';
import { PAUSE_MS } from './user-pause';

@Component({ template: '' })
class Screen {}

describe('NextScreensPreloading', () => {
  let loaded: string[];

  /** A lazy route that notes its loading; `from` is its route data. */
  function lazy(path: string, from: string[] | undefined, children: Routes = [{ path: '', component: Screen }]) {
    return {
      path,
      ...(from && { data: { [PRELOAD_FROM]: from } }),
      // Noted at the call, not when the promise settles, so a second fetch of the same route would
      // show as a second entry.
      loadChildren: () => {
        loaded.push(path);
        return Promise.resolve(children);
      },
    };
  }

  beforeEach(() => {
    // Faked before any service is created, so that the timers they set run on this clock.
    vi.useFakeTimers();
    loaded = [];
    // Welcome leads to login, login to the shell and its game, and the shell to its game and
    // search. Chat has no route data, so no screen may cause it to be fetched ahead.
    const routes: Routes = [
      { path: 'welcome', component: Screen },
      lazy('login', ['/welcome']),
      lazy('chat', undefined),
      lazy(
        'tabs',
        ['/login'],
        [
          {
            path: '',
            component: Screen,
            children: [lazy('game', ['/tabs', '/login']), lazy('search', ['/tabs'])],
          },
        ],
      ),
    ];
    TestBed.configureTestingModule({ providers: [provideRouter(routes, withPreloading(NextScreensPreloading))] });
    // The app's bootstrap starts the preloader; a test bed has none.
    TestBed.inject(RouterPreloader).setUpPreloading();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function open(url: string): Promise<void> {
    await TestBed.inject(Router).navigateByUrl(url);
    // Advancing by zero lets the preloader act on the finished navigation without using up any of
    // the waits that follow.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** A touch of the user's. */
  function touch(type = 'pointerdown'): void {
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
  }

  /** The user touches the screen, then leaves it alone. */
  async function touchAndPause(): Promise<void> {
    touch();
    await vi.advanceTimersByTimeAsync(PAUSE_MS);
  }

  it('fetches nothing until the user has used the screen and paused, then, once idle, only the screens it leads to', async () => {
    await open('/welcome');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loaded).toEqual([]);

    touch();
    await vi.advanceTimersByTimeAsync(PAUSE_MS - 1);
    // A key press before the pause is over starts it anew.
    touch('keydown');
    await vi.advanceTimersByTimeAsync(PAUSE_MS - 1);
    expect(loaded).toEqual([]);
    // The key press restarted the pause, so it ends only now; its end merely begins the wait for
    // an idle moment, and the list is still empty.
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS);
    expect(loaded).toEqual(['login']);
  });

  it("fetches a preloaded module's own routes by their data: the shell's game after sign-in, not its other tabs", async () => {
    await open('/login');
    await touchAndPause();
    // Two idle waits follow one another here: one for the shell's module, and one for the game,
    // whose route is known only once that module has loaded. Search stays out because `/login` is
    // not among its leading screens.
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 3);
    expect(loaded).toEqual(['login', 'tabs', 'game']);

    await open('/tabs/game');
    TestBed.inject(ShellFirstContent).markShown();
    TestBed.inject(TabBarReach).markReached();
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 3);
    expect(loaded).toEqual(['login', 'tabs', 'game', 'search']);
  });

  it('in the shell, fetches the other tabs only once its first content is on show, the user reaches for the tab bar and the page is idle', async () => {
    await open('/tabs/game');
    TestBed.inject(TabBarReach).markReached();
    // The reach alone is not enough. This stretch has to stay below the first content's wait
    // limit, or the limit would release the fetch.
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 3);
    expect(loaded).toEqual(['tabs', 'game']);

    TestBed.inject(ShellFirstContent).markShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual(['tabs', 'game']);
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS);
    expect(loaded).toEqual(['tabs', 'game', 'search']);
  });

  it("in the shell, fetches nothing at the game's taps and pauses", async () => {
    await open('/tabs/game');
    TestBed.inject(ShellFirstContent).markShown();
    await touchAndPause();
    // Well past the ten-second limit, which stands in only for the first content: without a reach
    // for the tab bar the wait never ends.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loaded).toEqual(['tabs', 'game']);
  });

  it('in the shell, fetches the other tabs after a while when its first content never shows', async () => {
    await open('/tabs/game');
    TestBed.inject(TabBarReach).markReached();
    // The limit runs from the preloader's call during `open`, so one millisecond remains here; the
    // idle wait is added after it.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_LIMIT_MS - 1);
    expect(loaded).toEqual(['tabs', 'game']);
    await vi.advanceTimersByTimeAsync(1 + IDLE_FALLBACK_MS);
    expect(loaded).toEqual(['tabs', 'game', 'search']);
  });

  // The query is cut off first, and a longer path counts only after a slash: "/welcomelogin" does
  // not start with "/welcome/".
  it.each([
    ['/tabs/choose2', '/tabs', true],
    ['/tabs', '/tabs', true],
    ['/welcome?step=1', '/welcome', true],
    ['/welcomelogin', '/welcome', false],
    ['/tabsx', '/tabs', false],
    ['/chat', '/tabs', false],
  ])('counts %s as showing %s: %s', (url, path, shows) => {
    expect(showsScreen(url, path)).toBe(shows);
  });
});
