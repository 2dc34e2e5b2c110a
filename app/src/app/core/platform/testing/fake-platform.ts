/*
 * Gives a test in-memory replacements for the device services that the app injects.
 * createFakePlatform builds one set of fakes, and provideFakePlatform turns that set and a
 * configuration into Angular providers. Because the providers hand out the very objects in the
 * set, the test and the code under test share their state: a reply set on a fake changes what the
 * code receives, and calls the code makes show up in the fake's records. A test that wants to
 * arrange or inspect fakes must therefore create the set itself and pass it in, since the default
 * set is not returned.
 */
import type { Provider } from '@angular/core';
import { APP_CONFIG, type AppConfig } from '../../config/app-config';
import { ANDROID_PERMISSIONS } from '../android-permissions.port';
import { APPLE_SIGN_IN } from '../apple.port';
import { CAMERA } from '../camera.port';
import { CROPPER } from '../cropper.port';
import { DEVICE_INFO } from '../device.port';
import { FACEBOOK } from '../facebook.port';
import { FILE_READER } from '../file-reader.port';
import { IDENTITY } from '../identity.port';
import { MESSAGE_BOX } from '../message-box.port';
import { PICTURE_FETCHER } from '../picture-fetcher.port';
import { PICTURE_PICKER } from '../picture-picker.port';
import { PICTURE_PRELOADER } from '../picture-preload.port';
import { PUSH_MESSAGING } from '../push.port';
import { SAVED_SESSIONS } from '../saved-session.port';
import { SHARE_SHEET } from '../share.port';
import { SOUND_PLAYER } from '../sound.port';
import { STATUS_BAR } from '../status-bar.port';
import { FakeAndroidPermissions } from './fake-android-permissions';
import { FakeAppleSignIn } from './fake-apple-sign-in';
import { FakeCamera } from './fake-camera';
import { FakeCropper } from './fake-cropper';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeFacebook } from './fake-facebook';
import { FakeFileReader } from './fake-file-reader';
import { FakeIdentity } from './fake-identity';
import { FakeMessageBox } from './fake-message-box';
import { FakePictureFetcher } from './fake-picture-fetcher';
import { FakePicturePicker } from './fake-picture-picker';
import { FakePicturePreloader } from './fake-picture-preloader';
import { FakePush } from './fake-push';
import { FakeSavedSessions } from './fake-saved-sessions';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSoundPlayer } from './fake-sound-player';
import { FakeStatusBar } from './fake-status-bar';

/**
 * One object shared by every test that relies on the default, so a change to it would leak into
 * later tests. To vary a setting, pass a copy such as { ...testConfig, forceIos: true }.
 */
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
  /**
   * Starts with nobody signed in, so a new watcher first hears null until a test calls emit or a
   * sign-in succeeds.
   */
  identity: FakeIdentity;
  /**
   * Not linked to identity: signing in there leaves this session null, so a returning user has to
   * be set up in both.
   */
  savedSessions: FakeSavedSessions;
  facebook: FakeFacebook;
  apple: FakeAppleSignIn;
  push: FakePush;
  sound: FakeSoundPlayer;
  share: FakeShareSheet;
  statusBar: FakeStatusBar;
  pictures: FakePictureFetcher;
  /**
   * Loads stay pending until the test calls decode or failAll.
   */
  preloader: FakePicturePreloader;
  device: FakeDeviceInfo;
  /**
   * Requesting permission does not change the answer of hasReadPermission; a test of a grant sets
   * readPermission itself.
   */
  picker: FakePicturePicker;
  cropper: FakeCropper;
  fileReader: FakeFileReader;
  camera: FakeCamera;
  androidPermissions: FakeAndroidPermissions;
  messageBox: FakeMessageBox;
}

/**
 * Fresh instances on each call keep recorded calls and replies from carrying over between tests.
 */
export function createFakePlatform(): FakePlatform {
  return {
    identity: new FakeIdentity(),
    savedSessions: new FakeSavedSessions(),
    facebook: new FakeFacebook(),
    apple: new FakeAppleSignIn(),
    push: new FakePush(),
    sound: new FakeSoundPlayer(),
    share: new FakeShareSheet(),
    statusBar: new FakeStatusBar(),
    pictures: new FakePictureFetcher(),
    preloader: new FakePicturePreloader(),
    device: new FakeDeviceInfo(),
    picker: new FakePicturePicker(),
    cropper: new FakeCropper(),
    fileReader: new FakeFileReader(),
    camera: new FakeCamera(),
    androidPermissions: new FakeAndroidPermissions(),
    messageBox: new FakeMessageBox(),
  };
}

/**
 * Binds every device-service token and the configuration to fakes:
 * `const fakes = createFakePlatform(); providers: [provideFakePlatform(fakes)]`.
 */
export function provideFakePlatform(
  fakes: FakePlatform = createFakePlatform(),
  config: AppConfig = testConfig,
): Provider[] {
  // Angular does not type-check useValue against its token, so a fake bound to the wrong token
  // still compiles, as does a fake left out of this list.
  return [
    { provide: APP_CONFIG, useValue: config },
    { provide: IDENTITY, useValue: fakes.identity },
    { provide: SAVED_SESSIONS, useValue: fakes.savedSessions },
    { provide: FACEBOOK, useValue: fakes.facebook },
    { provide: APPLE_SIGN_IN, useValue: fakes.apple },
    { provide: PUSH_MESSAGING, useValue: fakes.push },
    { provide: SOUND_PLAYER, useValue: fakes.sound },
    { provide: SHARE_SHEET, useValue: fakes.share },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: PICTURE_FETCHER, useValue: fakes.pictures },
    { provide: PICTURE_PRELOADER, useValue: fakes.preloader },
    { provide: DEVICE_INFO, useValue: fakes.device },
    { provide: PICTURE_PICKER, useValue: fakes.picker },
    { provide: CROPPER, useValue: fakes.cropper },
    { provide: FILE_READER, useValue: fakes.fileReader },
    { provide: CAMERA, useValue: fakes.camera },
    { provide: ANDROID_PERMISSIONS, useValue: fakes.androidPermissions },
    { provide: MESSAGE_BOX, useValue: fakes.messageBox },
  ];
}
