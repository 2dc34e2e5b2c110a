import { NativeAudio } from '@capacitor-community/native-audio';
import type { SoundPlayer } from '../sound.port';

/** Capacitor copies the web build into the native project's "public" folder. */
const WEB_ROOT = 'public/';

export class NativeSoundPlayer implements SoundPlayer {
  private readonly loaded = new Map<string, Promise<void>>();

  constructor(private readonly plugin: Pick<typeof NativeAudio, 'preload' | 'play'> = NativeAudio) {}

  preload(id: string, assetPath: string): Promise<void> {
    // The plugin refuses a second preload of an id, so a screen built again reuses the first.
    let loading = this.loaded.get(id);
    if (!loading) {
      loading = this.plugin.preload({
        assetId: id,
        assetPath: WEB_ROOT + assetPath.replace(/^\//, ''),
        audioChannelNum: 1,
        isUrl: false,
      });
      loading.catch(() => this.loaded.delete(id));
      this.loaded.set(id, loading);
    }
    return loading;
  }

  play(id: string): Promise<void> {
    return this.plugin.play({ assetId: id });
  }
}
