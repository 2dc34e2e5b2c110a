import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  InjectionToken,
  Injector,
  type ProviderToken,
  type Provider,
  inject,
  makeEnvironmentProviders,
  runInInjectionContext,
} from '@angular/core';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { ANDROID_PERMISSIONS, type AndroidPermissions } from './android-permissions.port';
import { APPLE_SIGN_IN, type AppleSignIn } from './apple.port';
import { CAMERA, type Camera } from './camera.port';
import { CROPPER, type PictureCropper } from './cropper.port';
import { DEVICE_INFO } from './device.port';
import { FACEBOOK, type Facebook } from './facebook.port';
import { FILE_READER, type FileReading } from './file-reader.port';
import { IDENTITY, type Identity } from './identity.port';
import { type LaterPort, lazyPort } from './lazy-port';
import { MESSAGE_BOX, type MessageBox } from './message-box.port';
import { PICTURE_FETCHER } from './picture-fetcher.port';
import { PICTURE_PICKER, type PicturePicker } from './picture-picker.port';
import { PICTURE_PRELOADER } from './picture-preload.port';
import { PUSH_MESSAGING, type PushMessaging } from './push.port';
import { SAVED_SESSIONS } from './saved-session.port';
import { SHARE_SHEET, type ShareSheet } from './share.port';
import { SOUND_PLAYER, type SoundPlayer } from './sound.port';
import { STATUS_BAR, type StatusBar } from './status-bar.port';
import { CanvasPictureFetcher, documentSurface } from './web/canvas-picture-fetcher';
import { FirebaseSavedSessions } from './web/firebase-saved-session';
import { LazyIdentity } from './web/lazy-identity';
import { shellPlatform } from './web/shell-platform';
import { UnavailablePush } from './web/unavailable-push';
import { WebDeviceInfo } from './web/web-device-info';
import { WebPicturePreloader } from './web/web-picture-preloader';
import { WebSoundPlayer } from './web/web-sound-player';
import { WebStatusBar } from './web/web-status-bar';

/** Where the app runs, as far as its device services care. */
type PlatformKind = 'native' | 'standIn' | 'web';

/** Whether the app runs inside a Capacitor shell; tests set it. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  // `defaultView` is null for a document without a window, so an empty object is passed instead.
  // Any answer other than 'web' counts as native.
  factory: () => shellPlatform(inject(DOCUMENT).defaultView ?? {}) !== 'web',
});

/** Stand-ins need the configuration's consent and are refused in a production build whatever it says. */
function platformKind(config: AppConfig, native: boolean): PlatformKind {
  if (native) {
    return 'native';
  }
  // With `standIns` true and `production` true this gives 'web'; with `production` false or unset
  // it gives 'standIn'.
  return config.standIns && !config.production ? 'standIn' : 'web';
}

/** Runs a step in the root injector, where `inject` works after an adapter's code has loaded. */
type InContext = <R>(build: () => R) => R;

/**
 * Binds a port to the adapter of the platform the app runs on, loaded by the port's first
 * call: no device library is part of the first load. The few web adapters that the choose
 * screen calls as it starts (status bar, sound, push) are a few hundred bytes each and come
 * with the first load, since a request of their own would only stand in the first card's way.
 */
function byPlatform<T extends LaterPort<T>>(
  token: ProviderToken<T>,
  methods: Record<keyof T, true>,
  loaders: Record<PlatformKind, (inContext: InContext) => Promise<T>>,
) {
  // `methods` lists the port's methods as values, because the interface is gone at run time and
  // the adapter is not loaded yet. Its `Record` type makes the compiler reject a list that misses
  // a method, so a method added to a port must be added here too.
  return {
    provide: token,
    useFactory: () => {
      // Picks the loader without running it. The configuration is read when the port is first
      // injected, so the kind stays fixed for that instance.
      const load = loaders[platformKind(inject(APP_CONFIG), inject(NATIVE_PLATFORM))];
      // Captured now, while the factory runs in an injection context; by the time a loader has
      // awaited its import, a bare `inject` would throw.
      const injector = inject(Injector);
      return lazyPort<T>(methods, () => load((build) => runInInjectionContext(injector, build)));
    },
  };
}

/** Firebase Auth loads on the first call of the port, not with the app's first screen. */
function identityAdapter(): Identity {
  // Read here and not in the callback, which runs later and outside the injection context.
  const settings = inject(APP_CONFIG).identity;
  // Each branch has its own import, so just the chosen implementation is fetched: the emulator's
  // when its address is set, otherwise Firebase's.
  return new LazyIdentity(() =>
    settings.emulatorUrl
      ? import('./web/emulator-identity').then((module) => new module.EmulatorIdentity(settings))
      : import('./web/firebase-identity').then((module) => new module.FirebaseIdentity(settings)),
  );
}

const storage = () => import('./standin/persisted').then((module) => module.browserStorage());

/** The web's crop step and the store of cropped files, shared by the cropper and the file reader. */
const webPictureFiles = async (inContext: InContext) => {
  // The two imports do not depend on each other and run side by side.
  const [files, step] = await Promise.all([import('./web/memory-picture-files'), import('./web/crop-step')]);
  // The store is injected right away, while the crop step stays a function for the caller to run,
  // as the file reader has no use for it. Whoever calls `cropStep` must do so within `inContext`,
  // as `webCropper` does.
  return inContext(() => ({ files: inject(files.MEMORY_PICTURE_FILES), cropStep: () => step.injectCropStep() }));
};

/** Binds every device-service port once, for the whole app. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    ...identityBindings(),
    ...socialSignInBindings(),
    ...gameDeviceBindings(),
    ...picturePipelineBindings(),
    ...browserBindings(),
  ]);
}

/** Who is signed in: the identity client, loaded on first use, and its saved session, read without it. */
function identityBindings(): Provider[] {
  return [
    { provide: IDENTITY, useFactory: identityAdapter },
    // The web client's storage, in the browser and in the native web view alike.
    {
      provide: SAVED_SESSIONS,
      useFactory: () =>
        new FirebaseSavedSessions(inject(DOCUMENT).defaultView ?? window, inject(APP_CONFIG).identity.apiKey),
    },
  ];
}

/** Facebook and Apple: native plugins on a device, the local stack's stand-ins, or none on the web. */
function socialSignInBindings(): Provider[] {
  return [
    byPlatform<Facebook>(
      FACEBOOK,
      { login: true, graph: true },
      {
        native: () => import('./native/native-facebook').then((module) => new module.NativeFacebook()),
        standIn: async (inContext) => {
          const [module, persisted] = await Promise.all([import('./standin/standin-facebook'), storage()]);
          return inContext(() => new module.StandInFacebook(persisted, inject(DOCUMENT).baseURI));
        },
        web: () => import('./web/unavailable-facebook').then((module) => new module.UnavailableFacebook()),
      },
    ),
    byPlatform<AppleSignIn>(
      APPLE_SIGN_IN,
      { authorize: true },
      {
        native: () => import('./native/native-apple-sign-in').then((module) => new module.NativeAppleSignIn()),
        standIn: async () => {
          const [module, persisted] = await Promise.all([import('./standin/standin-apple-sign-in'), storage()]);
          return new module.StandInAppleSignIn(persisted);
        },
        web: () => import('./web/unavailable-apple-sign-in').then((module) => new module.UnavailableAppleSignIn()),
      },
    ),
  ];
}

/** What the game and the tab screens ask of the device: push, sound, the share sheet, the status bar. */
function gameDeviceBindings(): Provider[] {
  return [
    byPlatform<PushMessaging>(
      PUSH_MESSAGING,
      { currentToken: true, onTokenRefresh: true, onMessage: true, hasPermission: true },
      {
        native: () => import('./native/native-push').then((module) => new module.NativePush()),
        standIn: async () => {
          const [module, persisted] = await Promise.all([import('./standin/standin-push'), storage()]);
          return new module.StandInPush(persisted);
        },
        web: () => Promise.resolve(new UnavailablePush()),
      },
    ),
    byPlatform<SoundPlayer>(
      SOUND_PLAYER,
      { preload: true, play: true },
      {
        native: () => import('./native/native-sound-player').then((module) => new module.NativeSoundPlayer()),
        standIn: () => Promise.resolve(new WebSoundPlayer()),
        web: () => Promise.resolve(new WebSoundPlayer()),
      },
    ),
    byPlatform<ShareSheet>(
      SHARE_SHEET,
      { share: true },
      {
        native: () => import('./native/native-share-sheet').then((module) => new module.NativeShareSheet()),
        standIn: () => import('./web/web-share-sheet').then((module) => new module.WebShareSheet()),
        web: () => import('./web/web-share-sheet').then((module) => new module.WebShareSheet()),
      },
    ),
    byPlatform<StatusBar>(
      STATUS_BAR,
      { setBackgroundColor: true, setOverlaysContent: true, setTextStyle: true },
      {
        native: () => import('./native/native-status-bar').then((module) => new module.NativeStatusBar()),
        standIn: (inContext) => Promise.resolve(inContext(() => new WebStatusBar(inject(DOCUMENT)))),
        web: (inContext) => Promise.resolve(inContext(() => new WebStatusBar(inject(DOCUMENT)))),
      },
    ),
  ];
}

/** The picture pipeline's steps (picker, crop, file reading, camera, permissions) and the message box. */
function picturePipelineBindings(): Provider[] {
  return [
    byPlatform<PicturePicker>(
      PICTURE_PICKER,
      { hasReadPermission: true, requestReadPermission: true, getPictures: true },
      {
        native: () => import('./native/native-picture-picker').then((module) => new module.NativePicturePicker()),
        standIn: (inContext) => webPicturePicker(inContext),
        web: (inContext) => webPicturePicker(inContext),
      },
    ),
    byPlatform<PictureCropper>(
      CROPPER,
      { crop: true },
      {
        native: async (inContext) => {
          const [module, step] = await Promise.all([import('./native/native-cropper'), import('./web/crop-step')]);
          return inContext(() => new module.NativeCropper(step.injectCropStep()));
        },
        standIn: (inContext) => webCropper(inContext),
        web: (inContext) => webCropper(inContext),
      },
    ),
    byPlatform<FileReading>(
      FILE_READER,
      { readAsDataURL: true },
      {
        native: () => import('./native/native-file-reader').then((module) => new module.NativeFileReader()),
        standIn: (inContext) => webFileReader(inContext),
        web: (inContext) => webFileReader(inContext),
      },
    ),
    byPlatform<Camera>(
      CAMERA,
      { takePicture: true },
      {
        native: () => import('./native/native-camera').then((module) => new module.NativeCamera()),
        standIn: (inContext) => import('./web/web-camera').then((module) => inContext(() => module.injectWebCamera())),
        web: (inContext) => import('./web/web-camera').then((module) => inContext(() => module.injectWebCamera())),
      },
    ),
    byPlatform<AndroidPermissions>(
      ANDROID_PERMISSIONS,
      { requestPermission: true },
      {
        native: () =>
          import('./native/native-android-permissions').then((module) => new module.NativeAndroidPermissions()),
        standIn: () => import('./web/web-android-permissions').then((module) => new module.WebAndroidPermissions()),
        web: () => import('./web/web-android-permissions').then((module) => new module.WebAndroidPermissions()),
      },
    ),
    byPlatform<MessageBox>(
      MESSAGE_BOX,
      { alert: true },
      {
        native: () => import('./native/native-message-box').then((module) => new module.NativeMessageBox()),
        standIn: () => import('./web/web-message-box').then((module) => new module.WebMessageBox()),
        web: () => import('./web/web-message-box').then((module) => new module.WebMessageBox()),
      },
    ),
  ];
}

/** The web view draws, encodes and decodes pictures as a browser does, and names its platform. */
function browserBindings(): Provider[] {
  return [
    { provide: PICTURE_FETCHER, useFactory: () => new CanvasPictureFetcher(documentSurface(inject(DOCUMENT))) },
    { provide: PICTURE_PRELOADER, useFactory: () => new WebPicturePreloader(inject(DOCUMENT).defaultView ?? window) },
    { provide: DEVICE_INFO, useFactory: () => new WebDeviceInfo(inject(APP_CONFIG).forceIos ?? false) },
  ];
}

function webPicturePicker(inContext: InContext): Promise<PicturePicker> {
  return import('./web/web-picture-picker').then((module) =>
    inContext(() => new module.WebPicturePicker(inject(DOCUMENT))),
  );
}

/**
 * Used for both browser kinds. `webPictureFiles` has left the injection context by the time it
 * resolves, so `inContext` is entered a second time for `cropStep`, and the store is passed on for
 * the crops.
 */
async function webCropper(inContext: InContext): Promise<PictureCropper> {
  const [module, shared] = await Promise.all([import('./web/web-cropper'), webPictureFiles(inContext)]);
  return inContext(() => new module.WebCropper(shared.cropStep(), shared.files));
}

/**
 * Takes just the store from `webPictureFiles`. That store is looked up by token in the same
 * injector as the cropper's, so a crop saved by one port can be read through the other, whichever
 * loads first.
 */
async function webFileReader(inContext: InContext): Promise<FileReading> {
  const [module, shared] = await Promise.all([import('./web/web-file-reader'), webPictureFiles(inContext)]);
  // Needs no `inContext`, as the store was already injected.
  return new module.WebFileReader(shared.files);
}
