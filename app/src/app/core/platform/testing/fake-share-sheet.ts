/*
 * Records each request before answering from `reply`, so a share that fails or is held open still
 * appears in `shared`.
 */
import type { ShareRequest, ShareSheet } from '../share.port';
import { Reply } from './reply';

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  /** `fail(...)` makes sharing reject. */
  readonly reply = Reply.of<void>(undefined);

  share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    return this.reply.next();
  }
}
