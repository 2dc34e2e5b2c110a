/*
 * Shows messages through the window's blocking `alert`, wrapped in a promise to fit the message
 * box port.
 */
import type { MessageBox } from '../message-box.port';

export class WebMessageBox implements MessageBox {
  constructor(private readonly window: Pick<Window, 'alert'> = globalThis.window) {}

  alert(message: string): Promise<void> {
    // The dialog blocks the page, so the promise resolves only after the user has dismissed it.
    this.window.alert(message);
    return Promise.resolve();
  }
}
