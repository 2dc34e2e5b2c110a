/*
 * Checks that the message reaches the injected `alert` unchanged and that the returned promise
 * settles.
 */
import { WebMessageBox } from './web-message-box';

describe('WebMessageBox', () => {
  it("shows the message in the browser's own alert", async () => {
    const shown: unknown[] = [];
    await new WebMessageBox({ alert: (message?: unknown) => void shown.push(message) }).alert(
      'Error cropping imageUser cancelled',
    );
    expect(shown).toEqual(['Error cropping imageUser cancelled']);
  });
});
