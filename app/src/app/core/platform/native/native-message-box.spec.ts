/*
 * Checks that the message reaches the dialog plugin unchanged.
 */
import type { AlertOptions } from '@capacitor/dialog';
import { NativeMessageBox } from './native-message-box';

describe('NativeMessageBox', () => {
  it('shows the message in the platform dialog and resolves once it is closed', async () => {
    const shown: AlertOptions[] = [];
    // `void` drops the number that `push` returns, so the function resolves with nothing, as the
    // plugin's `alert` does.
    const box = new NativeMessageBox({ alert: async (options) => void shown.push(options) });
    await box.alert('Error in showing imageFile does not exist');
    expect(shown).toEqual([{ message: 'Error in showing imageFile does not exist' }]);
  });
});
