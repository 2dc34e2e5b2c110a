/*
 * Checks how the sound player remembers its preloads: a second call for an id reuses the first
 * one's promise, while a rejected one is dropped so the id can be loaded again.
 */
import { NativeSoundPlayer } from './native-sound-player';

describe('NativeSoundPlayer', () => {
  it('preloads from the web build inside the native project, once per id', async () => {
    const preloads: unknown[] = [];
    const player = new NativeSoundPlayer({
      preload: async (options) => void preloads.push(options),
      play: async () => undefined,
    });
    await player.preload('paper', 'assets/paper.mp3');
    await player.preload('paper', 'assets/paper.mp3');
    expect(preloads).toEqual([
      { assetId: 'paper', assetPath: 'public/assets/paper.mp3', audioChannelNum: 1, isUrl: false },
    ]);
  });

  it('tries a failed preload again', async () => {
    let attempts = 0;
    const player = new NativeSoundPlayer({
      preload: async () => {
        attempts += 1;
        if (attempts === 1) {
          throw new Error('busy');
        }
      },
      play: async () => undefined,
    });
    await expect(player.preload('paper', 'assets/paper.mp3')).rejects.toThrow('busy');
    // The player's own catch was attached to the promise before the test's, so the id is already
    // forgotten when this call runs.
    await expect(player.preload('paper', 'assets/paper.mp3')).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});
