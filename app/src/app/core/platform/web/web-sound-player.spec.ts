/*
 * Checks the player's two steps, preloading a file under an id and then playing it by that id,
 * with a fake audio element that counts calls. Playing depends on an earlier preload, and a
 * refusal by the browser must reach the caller.
 */
import { WebSoundPlayer } from './web-sound-player';

class FakeAudio {
  preload = '';
  /**
   * Starts away from zero, so that the test can see `play` rewinding the sound.
   */
  currentTime = 5;
  loads = 0;
  plays = 0;
  constructor(
    readonly src: string,
    private readonly playing: () => Promise<void>,
  ) {}
  load() {
    this.loads += 1;
  }
  play() {
    this.plays += 1;
    return this.playing();
  }
}

describe('WebSoundPlayer', () => {
  function playerWith(playing: () => Promise<void>) {
    const made: FakeAudio[] = [];
    const player = new WebSoundPlayer((src) => {
      const audio = new FakeAudio(src, playing);
      made.push(audio);
      return audio as unknown as HTMLAudioElement;
    });
    // `made` lists the elements in the order the player created them, so a test can inspect the
    // one behind an id.
    return { made, player };
  }

  it('loads the file on preload and plays it from the start by id', async () => {
    const { made, player } = playerWith(async () => undefined);
    await player.preload('paper', 'assets/paper.mp3');
    // One load must have been started by the time preload settles, although its completion is not
    // awaited.
    expect(made.map((audio) => [audio.src, audio.preload, audio.loads])).toEqual([['assets/paper.mp3', 'auto', 1]]);

    await player.play('paper');
    expect(made[0].plays).toBe(1);
    expect(made[0].currentTime).toBe(0);
  });

  it('rejects playing an id that was never preloaded', async () => {
    await expect(playerWith(async () => undefined).player.play('paper')).rejects.toThrow(
      /No sound is preloaded under "paper"/,
    );
  });

  it('rejects when the browser refuses to play', async () => {
    // Browsers can refuse sound before the user has interacted with the page; preloading still
    // succeeds and only `play` rejects.
    const { player } = playerWith(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    await player.preload('paper', 'assets/paper.mp3');
    await expect(player.play('paper')).rejects.toThrow('no gesture');
  });
});
