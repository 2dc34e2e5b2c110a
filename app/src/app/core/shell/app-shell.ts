import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** The element of index.html that shows the greeting before the app runs. */
export const APP_SHELL_ID = 'app-shell';

/**
 * Takes index.html's greeting away once the first screen is in place. Its text goes with
 * the first navigation, in the same turn that builds the screen's own, so that the page
 * never holds the texts twice; its backdrop stays until Ionic shows that screen, so that no
 * blank frame comes between the two. Call in an injection context.
 */
export function handOverAppShell(): void {
  const document = inject(DOCUMENT);
  const shell = document.getElementById(APP_SHELL_ID);
  if (!shell) {
    return;
  }
  const subscription = inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => {
      shell.replaceChildren();
      // Ionic's page events do not bubble; a capturing listener hears the first one.
      document.addEventListener('ionViewDidEnter', () => shell.remove(), { capture: true, once: true });
    });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
