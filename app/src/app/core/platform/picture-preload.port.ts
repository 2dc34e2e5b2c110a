import { InjectionToken } from '@angular/core';

/** What the device tells of its link, read afresh at each use. */
export interface ConnectionInfo {
  /** The user asked for less data ("save data", Lite mode). */
  readonly saveData: boolean;
  /** The kind of link where the platform tells it ('wifi', 'cellular', 'ethernet', ...), else null. */
  readonly type: string | null;
}

/** A picture fetched ahead of need; holding it keeps it decoded. */
export interface PreloadedPicture {
  /** Settles once the picture is decoded; rejects when it cannot be fetched or decoded. */
  readonly decoded: Promise<void>;
}

export interface PicturePreloader {
  connection(): ConnectionInfo;
  /** Fetches and decodes the picture, so that an image element with this address shows it at once. */
  preload(url: string): PreloadedPicture;
}

export const PICTURE_PRELOADER = new InjectionToken<PicturePreloader>('PICTURE_PRELOADER');
