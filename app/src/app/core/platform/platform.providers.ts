import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  InjectionToken,
  type ProviderToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { ANDROID_PERMISSIONS, type AndroidPermissions } from './android-permissions.port';
import { APPLE_SIGN_IN, type AppleSignIn } from './apple.port';
import { CAMERA, type Camera } from './camera.port';
import { CROPPER, type PictureCropper } from './cropper.port';
import { DEVICE_INFO } from './device.port';
import { FACEBOOK, type Facebook } from './facebook.port';
import { FILE_READER, type FileReading } from './file-reader.port';
import { IDENTITY, type Identity } from './identity.port';
import { MESSAGE_BOX, type MessageBox } from './message-box.port';
import { NativeAndroidPermissions } from './native/native-android-permissions';
import { NativeAppleSignIn } from './native/native-apple-sign-in';
import { NativeCamera } from './native/native-camera';
import { NativeCropper } from './native/native-cropper';
import { NativeFacebook } from './native/native-facebook';
import { NativeFileReader } from './native/native-file-reader';
import { NativeMessageBox } from './native/native-message-box';
import { NativePicturePicker } from './native/native-picture-picker';
import { NativePush } from './native/native-push';
import { NativeShareSheet } from './native/native-share-sheet';
import { NativeSoundPlayer } from './native/native-sound-player';
import { NativeStatusBar } from './native/native-status-bar';
import { PICTURE_FETCHER } from './picture-fetcher.port';
import { PICTURE_PICKER, type PicturePicker } from './picture-picker.port';
import { PUSH_MESSAGING, type PushMessaging } from './push.port';
import { SHARE_SHEET, type ShareSheet } from './share.port';
import { SOUND_PLAYER, type SoundPlayer } from './sound.port';
import { browserStorage } from './standin/persisted';
import { StandInAppleSignIn } from './standin/standin-apple-sign-in';
import { StandInFacebook } from './standin/standin-facebook';
import { StandInPush } from './standin/standin-push';
import { STATUS_BAR, type StatusBar } from './status-bar.port';
import { CanvasPictureFetcher, documentSurface } from './web/canvas-picture-fetcher';
import { injectCropStep } from './web/crop-step';
import { LazyIdentity } from './web/lazy-identity';
import { MEMORY_PICTURE_FILES } from './web/memory-picture-files';
import { UnavailableAppleSignIn } from './web/unavailable-apple-sign-in';
import { UnavailableFacebook } from './web/unavailable-facebook';
import { UnavailablePush } from './web/unavailable-push';
import { WebAndroidPermissions } from './web/web-android-permissions';
import { injectWebCamera } from './web/web-camera';
import { WebCropper } from './web/web-cropper';
import { WebDeviceInfo } from './web/web-device-info';
import { WebFileReader } from './web/web-file-reader';
import { WebMessageBox } from './web/web-message-box';
import { WebPicturePicker } from './web/web-picture-picker';
import { WebShareSheet } from './web/web-share-sheet';
import { WebSoundPlayer } from './web/web-sound-player';
import { WebStatusBar } from './web/web-status-bar';

/** Where the app runs, as far as its device services care. */
type PlatformKind = 'native' | 'standIn' | 'web';

/** Whether the app runs inside a Capacitor shell; tests set it. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/** Stand-ins need the configuration's consent and are refused in a production build whatever it says. */
function platformKind(config: AppConfig, native: boolean): PlatformKind {
  if (native) {
    return 'native';
  }
  return config.standIns && !config.production ? 'standIn' : 'web';
}

function byPlatform<T>(token: ProviderToken<T>, adapters: Record<PlatformKind, () => T>) {
  return {
    provide: token,
    useFactory: () => adapters[platformKind(inject(APP_CONFIG), inject(NATIVE_PLATFORM))](),
  };
}

/** Firebase Auth loads on the first call of the port, not with the app's first screen. */
function identityAdapter(): Identity {
  const settings = inject(APP_CONFIG).identity;
  return new LazyIdentity(() =>
    settings.emulatorUrl
      ? import('./web/emulator-identity').then((module) => new module.EmulatorIdentity(settings))
      : import('./web/firebase-identity').then((module) => new module.FirebaseIdentity(settings)),
  );
}

/** Binds every device-service port once, for the whole app. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IDENTITY, useFactory: identityAdapter },
    byPlatform<Facebook>(FACEBOOK, {
      native: () => new NativeFacebook(),
      standIn: () => new StandInFacebook(browserStorage(), inject(DOCUMENT).baseURI),
      web: () => new UnavailableFacebook(),
    }),
    byPlatform<AppleSignIn>(APPLE_SIGN_IN, {
      native: () => new NativeAppleSignIn(),
      standIn: () => new StandInAppleSignIn(browserStorage()),
      web: () => new UnavailableAppleSignIn(),
    }),
    byPlatform<PushMessaging>(PUSH_MESSAGING, {
      native: () => new NativePush(),
      standIn: () => new StandInPush(browserStorage()),
      web: () => new UnavailablePush(),
    }),
    byPlatform<SoundPlayer>(SOUND_PLAYER, {
      native: () => new NativeSoundPlayer(),
      standIn: () => new WebSoundPlayer(),
      web: () => new WebSoundPlayer(),
    }),
    byPlatform<ShareSheet>(SHARE_SHEET, {
      native: () => new NativeShareSheet(),
      standIn: () => new WebShareSheet(),
      web: () => new WebShareSheet(),
    }),
    byPlatform<StatusBar>(STATUS_BAR, {
      native: () => new NativeStatusBar(),
      standIn: () => new WebStatusBar(inject(DOCUMENT)),
      web: () => new WebStatusBar(inject(DOCUMENT)),
    }),
    byPlatform<PicturePicker>(PICTURE_PICKER, {
      native: () => new NativePicturePicker(),
      standIn: () => new WebPicturePicker(inject(DOCUMENT)),
      web: () => new WebPicturePicker(inject(DOCUMENT)),
    }),
    byPlatform<PictureCropper>(CROPPER, {
      native: () => new NativeCropper(injectCropStep()),
      standIn: () => new WebCropper(injectCropStep(), inject(MEMORY_PICTURE_FILES)),
      web: () => new WebCropper(injectCropStep(), inject(MEMORY_PICTURE_FILES)),
    }),
    byPlatform<FileReading>(FILE_READER, {
      native: () => new NativeFileReader(),
      standIn: () => new WebFileReader(inject(MEMORY_PICTURE_FILES)),
      web: () => new WebFileReader(inject(MEMORY_PICTURE_FILES)),
    }),
    byPlatform<Camera>(CAMERA, {
      native: () => new NativeCamera(),
      standIn: () => injectWebCamera(),
      web: () => injectWebCamera(),
    }),
    byPlatform<AndroidPermissions>(ANDROID_PERMISSIONS, {
      native: () => new NativeAndroidPermissions(),
      standIn: () => new WebAndroidPermissions(),
      web: () => new WebAndroidPermissions(),
    }),
    byPlatform<MessageBox>(MESSAGE_BOX, {
      native: () => new NativeMessageBox(),
      standIn: () => new WebMessageBox(),
      web: () => new WebMessageBox(),
    }),
    // The web view draws and encodes pictures as a browser does, and names its platform.
    { provide: PICTURE_FETCHER, useFactory: () => new CanvasPictureFetcher(documentSurface(inject(DOCUMENT))) },
    { provide: DEVICE_INFO, useFactory: () => new WebDeviceInfo(inject(APP_CONFIG).forceIos ?? false) },
  ]);
}
