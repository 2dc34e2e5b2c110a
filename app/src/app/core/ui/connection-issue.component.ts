import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Shown over a screen's content while its `connectionissue` flag is set. */
@Component({
  selector: 'app-connection-issue',
  template: `<p class="message">Sorry, I couldn't connect to the internet :(</p>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.8);
    }
    .message {
      margin: 0 24px;
      color: var(--kavelo-white);
      font-weight: bold;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionIssueComponent {}
