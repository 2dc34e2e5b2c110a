import { Provider } from '@angular/core';
import { APP_CONFIG, AppConfig } from '../../config/app-config';
import { APPLE_SIGN_IN } from '../apple.port';
import { DEVICE_INFO } from '../device.port';
import { FACEBOOK } from '../facebook.port';
import { IDENTITY } from '../identity.port';
import { PICTURE_FETCHER } from '../picture-fetcher.port';
import { PUSH_MESSAGING } from '../push.port';
import { SHARE_SHEET } from '../share.port';
import { SOUND_PLAYER } from '../sound.port';
import { STATUS_BAR } from '../status-bar.port';
import { FakeAppleSignIn } from './fake-apple-sign-in';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeFacebook } from './fake-facebook';
import { FakeIdentity } from './fake-identity';
import { FakePictureFetcher } from './fake-picture-fetcher';
import { FakePush } from './fake-push';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSoundPlayer } from './fake-sound-player';
import { FakeStatusBar } from './fake-status-bar';

export const testConfig: AppConfig = {
  production: false,
  backendBaseUrl: 'https://backend.test/',
  shareLinkBase: 'https://share.test/',
  moderatorUid: 'moderator-uid',
  identity: { apiKey: 'test-api-key', authDomain: 'kavelo-test.firebaseapp.com', projectId: 'demo-kavelo-test' },
  standIns: false,
  forceIos: false,
};

/** One fake per device service, for a test to arrange and inspect. */
export interface FakePlatform {
  identity: FakeIdentity;
  facebook: FakeFacebook;
  apple: FakeAppleSignIn;
  push: FakePush;
  sound: FakeSoundPlayer;
  share: FakeShareSheet;
  statusBar: FakeStatusBar;
  pictures: FakePictureFetcher;
  device: FakeDeviceInfo;
}

export function createFakePlatform(): FakePlatform {
  return {
    identity: new FakeIdentity(),
    facebook: new FakeFacebook(),
    apple: new FakeAppleSignIn(),
    push: new FakePush(),
    sound: new FakeSoundPlayer(),
    share: new FakeShareSheet(),
    statusBar: new FakeStatusBar(),
    pictures: new FakePictureFetcher(),
    device: new FakeDeviceInfo(),
  };
}

/**
 * Binds every device-service token and the configuration to fakes:
 * `const fakes = createFakePlatform(); providers: [provideFakePlatform(fakes)]`.
 */
export function provideFakePlatform(fakes: FakePlatform = createFakePlatform(), config: AppConfig = testConfig): Provider[] {
  return [
    { provide: APP_CONFIG, useValue: config },
    { provide: IDENTITY, useValue: fakes.identity },
    { provide: FACEBOOK, useValue: fakes.facebook },
    { provide: APPLE_SIGN_IN, useValue: fakes.apple },
    { provide: PUSH_MESSAGING, useValue: fakes.push },
    { provide: SOUND_PLAYER, useValue: fakes.sound },
    { provide: SHARE_SHEET, useValue: fakes.share },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: PICTURE_FETCHER, useValue: fakes.pictures },
    { provide: DEVICE_INFO, useValue: fakes.device },
  ];
}
