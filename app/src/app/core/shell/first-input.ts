import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What counts as the user beginning to use the app: a touch, a click or a key. */
const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * The user's first touch or key press since the app started. Work that only serves the
 * user's next steps (the code of the screens they may go to) waits for it, so that the
 * start-up has the device to itself until someone is using it.
 */
@Injectable({ providedIn: 'root' })
export class FirstInput {
  /** Settles once, at the first input. */
  readonly given: Promise<void>;

  constructor() {
    const document = inject(DOCUMENT);
    this.given = new Promise<void>((resolve) => {
      const heard = () => {
        for (const type of INPUT_EVENTS) document.removeEventListener(type, heard, { capture: true });
        resolve();
      };
      for (const type of INPUT_EVENTS) document.addEventListener(type, heard, { capture: true, passive: true });
    });
  }
}
