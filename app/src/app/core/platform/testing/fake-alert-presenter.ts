import type { AlertPresenter } from '../../ui/alert-presenter.service';

/** Records the alerts a screen opens as "message [button]". */
export class FakeAlertPresenter implements Pick<AlertPresenter, 'presentAlert'> {
  readonly shown: string[] = [];

  presentAlert(message: string, button: string): void {
    this.shown.push(`${message} [${button}]`);
  }
}
