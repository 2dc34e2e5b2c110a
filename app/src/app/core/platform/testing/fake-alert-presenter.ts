/**
 * Records the alerts a screen opens as "message [button]". It stands in for the alert
 * presenter of the screen elements, which sit above the device ports; `pageProviders` binds it.
 */
export class FakeAlertPresenter {
  readonly shown: string[] = [];

  presentAlert(message: string, button: string): void {
    this.shown.push(`${message} [${button}]`);
  }
}
