import type { MessageBox } from '../message-box.port';
import { Reply } from './reply';

export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];
  /** Settles when the user closes the box. */
  readonly reply = Reply.of<void>(undefined);

  alert(message: string): Promise<void> {
    this.shown.push(message);
    return this.reply.next();
  }
}
