/*
 * Shows a message in the platform's dialog through the Capacitor plugin.
 */
import { Dialog } from '@capacitor/dialog';
import type { MessageBox } from '../message-box.port';

export class NativeMessageBox implements MessageBox {
  constructor(private readonly plugin: Pick<typeof Dialog, 'alert'> = Dialog) {}

  alert(message: string): Promise<void> {
    // The plugin's own promise is returned, so its failures reach the caller too.
    return this.plugin.alert({ message });
  }
}
