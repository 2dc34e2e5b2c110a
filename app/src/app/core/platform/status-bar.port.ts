/*
 * Declares asynchronous control of the status bar's background, overlay and text style, with its
 * injection token.
 */
import { InjectionToken } from '@angular/core';

export type StatusBarText = 'dark' | 'light';

export interface StatusBar {
  setBackgroundColor(hex: string): Promise<void>;
  setOverlaysContent(overlays: boolean): Promise<void>;
  setTextStyle(style: StatusBarText): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('STATUS_BAR');
