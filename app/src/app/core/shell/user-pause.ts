import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';

/** What counts as the user using the app: a touch, a click or a key. */
const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;
/** How long the user leaves the app alone before it counts as a pause. */
export const PAUSE_MS = 2_000;

/**
 * The first pause in the user's use of the app: a touch or key press, then a moment without
 * one. Work that only serves the user's next steps (the code of the screens they may go to)
 * waits for it: before, the start-up has the device to itself; and code that arrives
 * mid-tap runs in the tap's way.
 */
@Injectable({ providedIn: 'root' })
export class UserPause {
  /** Settles once, at the first pause. */
  readonly first: Promise<void>;

  constructor() {
    const document = inject(DOCUMENT);
    const zone = inject(NgZone);
    this.first = new Promise<void>((resolve) => {
      // Outside Angular's zone: a touch here is no reason to redraw the screen.
      zone.runOutsideAngular(() => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const paused = () => {
          for (const type of INPUT_EVENTS) document.removeEventListener(type, heard, { capture: true });
          resolve();
        };
        const heard = () => {
          clearTimeout(timer);
          timer = setTimeout(paused, PAUSE_MS);
        };
        for (const type of INPUT_EVENTS) document.addEventListener(type, heard, { capture: true, passive: true });
      });
    });
  }
}
