/*
 * Records preloads and plays in separate lists, each before its reply is taken, so failing calls
 * are listed too.
 */
import type { SoundPlayer } from '../sound.port';
import { Reply } from './reply';

export class FakeSoundPlayer implements SoundPlayer {
  readonly preloaded: { id: string; assetPath: string }[] = [];
  /** The ids played, in order. */
  readonly played: string[] = [];
  readonly preloadReply = Reply.of<void>(undefined);
  /** `fail(...)` makes playing reject. */
  readonly playReply = Reply.of<void>(undefined);

  preload(id: string, assetPath: string): Promise<void> {
    this.preloaded.push({ id, assetPath });
    return this.preloadReply.next();
  }

  /**
   * Accepts an id that was not preloaded; a test that cares looks at `preloaded` itself.
   */
  play(id: string): Promise<void> {
    this.played.push(id);
    return this.playReply.next();
  }
}
