import { InjectionToken } from '@angular/core';

export interface IdentityConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  /** Address of the identity emulator, e.g. "http://127.0.0.1:9099"; development only. */
  emulatorUrl?: string;
}

export interface AppConfig {
  production: boolean;
  /** Backend base URL; ends in "/" and endpoint names are appended to it. */
  backendBaseUrl: string;
  /** Address of the link with which a project is shared. */
  shareLinkBase: string;
  /** The one user who sees the rank-up controls of a message board. */
  moderatorUid: string;
  identity: IdentityConfig;
  /**
   * Local stand-ins for Facebook, Apple and push that speak to the identity emulator.
   * Never set in a production build.
   */
  standIns: boolean;
  /** Development only: treat the device as iOS so that Apple's row can be tried on the web. */
  forceIos?: boolean;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');
