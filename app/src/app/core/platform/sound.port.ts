/*
 * Declares a player whose sounds go by id, and its injection token.
 */
import { InjectionToken } from '@angular/core';

export interface SoundPlayer {
  preload(id: string, assetPath: string): Promise<void>;
  play(id: string): Promise<void>;
}

export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SOUND_PLAYER');
