import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route, Router } from '@angular/router';
import { type Observable, from, of, switchMap } from 'rxjs';
import { whenIdle } from '../ui/when-idle';
import { ShellFirstContent } from './shell-first-content';
import { TabBarReach } from './tabs/tab-bar-reach';
import { UserPause } from './user-pause';

/** Route data: the screens (paths) from which this route's code is fetched ahead of need. */
export const PRELOAD_FROM = 'preloadFrom';

/** The tab shell, whose first content goes before anything fetched ahead. */
const SHELL = '/tabs';
/** The longest wait for the shell's first content, so that the other tabs still come when it never shows. */
export const FIRST_CONTENT_WAIT_LIMIT_MS = 10_000;

/** Whether the URL shows the screen at `path` or one below it ("/tabs" covers "/tabs/choose2"). */
export function showsScreen(url: string, path: string): boolean {
  const shown = url.split(/[?#]/, 1)[0] ?? '';
  return shown === path || shown.startsWith(`${path}/`);
}

/**
 * Fetches a lazy route's code only from the screens that lead to it, as their route data
 * says, and only once the user heads that way, in an idle moment: the first screen loads and
 * settles alone, and code never arrives, and runs, in the middle of a tap. From the sign-in
 * screens that is the user's first pause; in the tab shell, whose game is all taps, it is
 * when the user reaches for the tab bar, after its first content (the first card's pictures)
 * is on show.
 */
@Injectable({ providedIn: 'root' })
export class NextScreensPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly firstContent = inject(ShellFirstContent);
  private readonly userPause = inject(UserPause);
  private readonly tabBar = inject(TabBarReach);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const leadingScreens = route.data?.[PRELOAD_FROM] as readonly string[] | undefined;
    if (!leadingScreens?.some((path) => showsScreen(this.router.url, path))) {
      return of(null);
    }
    const before = showsScreen(this.router.url, SHELL)
      ? Promise.all([this.shellFirstContent(), this.tabBar.reached])
      : this.userPause.first;
    return from(before.then(whenIdle)).pipe(switchMap(load));
  }

  private shellFirstContent(): Promise<void> {
    return Promise.race([
      this.firstContent.shown,
      new Promise<void>((resolve) => setTimeout(resolve, FIRST_CONTENT_WAIT_LIMIT_MS)),
    ]);
  }
}
