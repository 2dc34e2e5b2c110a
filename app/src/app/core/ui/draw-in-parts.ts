import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { nextTask } from './next-task';

/**
 * Draws a view in parts: calls `draw(part)` for each part from `first` to `last`, a task each,
 * and redraws the view in that same task (a redraw that Angular schedules could fall into the
 * next part's). A view built at once would hold the main thread longer than a tap should wait.
 * Stops once the view is gone. Call in an injection context: a component's constructor.
 */
export function drawInParts(first: number, last: number, draw: (part: number) => void): void {
  const changes = inject(ChangeDetectorRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void (async () => {
    for (let part = first; part <= last; part += 1) {
      await nextTask();
      if (destroyed) return;
      draw(part);
      changes.detectChanges();
    }
  })();
}
