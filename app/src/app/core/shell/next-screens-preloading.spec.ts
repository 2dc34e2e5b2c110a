import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, type Routes, provideRouter, withPreloading } from '@angular/router';
import { IDLE_FALLBACK_MS } from '../ui/when-idle';
import { NextScreensPreloading, PRELOAD_FROM, showsScreen } from './next-screens-preloading';

@Component({ template: '' })
class Screen {}

describe('NextScreensPreloading', () => {
  let loaded: string[];

  /** A lazy route that notes its loading; `from` is its route data. */
  function lazy(path: string, from: string[] | undefined, children: Routes = [{ path: '', component: Screen }]) {
    return {
      path,
      ...(from && { data: { [PRELOAD_FROM]: from } }),
      loadChildren: () => {
        loaded.push(path);
        return Promise.resolve(children);
      },
    };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    loaded = [];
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
    await vi.advanceTimersByTimeAsync(0);
  }

  it('fetches nothing while the first screen is busy, then only the screens it leads to', async () => {
    await open('/welcome');
    expect(loaded).toEqual([]);

    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS);
    expect(loaded).toEqual(['login']);
  });

  it("fetches a preloaded module's own routes by their data: the shell's game after sign-in, not its other tabs", async () => {
    await open('/login');
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 3);
    expect(loaded).toEqual(['login', 'tabs', 'game']);

    await open('/tabs/game');
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 3);
    expect(loaded).toEqual(['login', 'tabs', 'game', 'search']);
  });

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
