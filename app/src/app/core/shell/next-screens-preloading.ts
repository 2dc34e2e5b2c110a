import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route, Router } from '@angular/router';
import { type Observable, from, of, switchMap } from 'rxjs';
import { whenIdle } from '../ui/when-idle';

/** Route data: the screens (paths) from which this route's code is fetched ahead of need. */
export const PRELOAD_FROM = 'preloadFrom';

/** Whether the URL shows the screen at `path` or one below it ("/tabs" covers "/tabs/choose2"). */
export function showsScreen(url: string, path: string): boolean {
  const shown = url.split(/[?#]/, 1)[0] ?? '';
  return shown === path || shown.startsWith(`${path}/`);
}

/**
 * Fetches a lazy route's code only from the screens that lead to it, as their route data
 * says, and only once the screen on show is idle: the first screen loads alone, and the
 * screens it leads to are there when the user taps.
 */
@Injectable({ providedIn: 'root' })
export class NextScreensPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const leadingScreens = route.data?.[PRELOAD_FROM] as readonly string[] | undefined;
    if (!leadingScreens?.some((path) => showsScreen(this.router.url, path))) {
      return of(null);
    }
    return from(whenIdle()).pipe(switchMap(load));
  }
}
