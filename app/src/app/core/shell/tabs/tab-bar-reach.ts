import { Injectable } from '@angular/core';

/**
 * Whether the user has reached for the shell's tab bar (pressed or focused it): the other
 * tabs' code is fetched from then on. Fetched earlier, it would arrive, and run, in the middle
 * of the game's taps.
 */
@Injectable({ providedIn: 'root' })
export class TabBarReach {
  private resolveReached!: () => void;
  /** Settles once, at the first `markReached`. */
  readonly reached = new Promise<void>((resolve) => (this.resolveReached = resolve));

  markReached(): void {
    this.resolveReached();
  }
}
