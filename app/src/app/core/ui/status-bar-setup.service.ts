import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log.service';
import { STATUS_BAR, type StatusBarText } from '../platform/status-bar.port';

/** Sets the status bar the way each screen wants it; content never lies under the bar. */
@Injectable({ providedIn: 'root' })
export class StatusBarSetup {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly log = inject(DebugLog);

  /** `text` left out keeps the style that the previous screen set. */
  apply(color: string, text?: StatusBarText): void {
    void this.run(color, text);
  }

  private async run(color: string, text?: StatusBarText): Promise<void> {
    try {
      await this.statusBar.setOverlaysContent(false);
      await this.statusBar.setBackgroundColor(color);
      if (text) {
        await this.statusBar.setTextStyle(text);
      }
    } catch (error) {
      this.log.write('status bar set-up failed', error);
    }
  }
}
