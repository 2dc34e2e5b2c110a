import { Injectable } from '@angular/core';

/**
 * Whether the tab shell's first screen has its content on show: the choose screen's first
 * card with its pictures, or whatever it shows instead. What the shell fetches ahead for the
 * other tabs waits for it, so that it never takes the link from that content.
 */
@Injectable({ providedIn: 'root' })
export class ShellFirstContent {
  private resolveShown!: () => void;
  /** Settles once, at the first `markShown`. */
  readonly shown = new Promise<void>((resolve) => (this.resolveShown = resolve));

  markShown(): void {
    this.resolveShown();
  }
}
