import type { SoundPlayer } from '../sound.port';

/** Sounds through one `HTMLAudioElement` per id. */
export class WebSoundPlayer implements SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  constructor(private readonly createAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src)) {}

  preload(id: string, assetPath: string): Promise<void> {
    const audio = this.createAudio(assetPath);
    audio.preload = 'auto';
    // Loading is only started here: browsers that hold it back until a tap would otherwise
    // never settle this promise. A file that cannot load makes `play` reject.
    audio.load();
    this.sounds.set(id, audio);
    return Promise.resolve();
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) {
      throw new Error(`No sound is preloaded under "${id}"`);
    }
    audio.currentTime = 0;
    await audio.play();
  }
}
