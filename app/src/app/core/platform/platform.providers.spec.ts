import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { APPLE_SIGN_IN } from './apple.port';
import { DEVICE_INFO } from './device.port';
import { FACEBOOK, FACEBOOK_PROFILE_QUERY } from './facebook.port';
import { IDENTITY } from './identity.port';
import { NativeAppleSignIn } from './native/native-apple-sign-in';
import { NativeFacebook } from './native/native-facebook';
import { NativePush } from './native/native-push';
import { NativeShareSheet } from './native/native-share-sheet';
import { NativeSoundPlayer } from './native/native-sound-player';
import { NativeStatusBar } from './native/native-status-bar';
import { PICTURE_FETCHER } from './picture-fetcher.port';
import { adapterBehind } from './lazy-port';
import { NATIVE_PLATFORM, providePlatform } from './platform.providers';
import { PUSH_MESSAGING } from './push.port';
import { SHARE_SHEET } from './share.port';
import { SOUND_PLAYER } from './sound.port';
import { StandInAppleSignIn } from './standin/standin-apple-sign-in';
import { StandInFacebook } from './standin/standin-facebook';
import { StandInPush } from './standin/standin-push';
import { STATUS_BAR } from './status-bar.port';
import { testConfig } from './testing/fake-platform';
import { CanvasPictureFetcher } from './web/canvas-picture-fetcher';
import { EmulatorIdentity } from './web/emulator-identity';
import { FirebaseIdentity } from './web/firebase-identity';
import { LazyIdentity } from './web/lazy-identity';
import { UnavailableAppleSignIn } from './web/unavailable-apple-sign-in';
import { UnavailableFacebook } from './web/unavailable-facebook';
import { UnavailablePush } from './web/unavailable-push';
import { WebDeviceInfo } from './web/web-device-info';
import { WebShareSheet } from './web/web-share-sheet';
import { WebSoundPlayer } from './web/web-sound-player';
import { WebStatusBar } from './web/web-status-bar';

/**
 * Sets up the injector and returns a promise for each port under the keys of the tables below.
 * Tests that look at another port call it for the set-up alone and leave the promises aside.
 */
function platform(config: Partial<AppConfig>, native = false) {
  TestBed.configureTestingModule({
    providers: [
      providePlatform(),
      { provide: APP_CONFIG, useValue: { ...testConfig, ...config } },
      { provide: NATIVE_PLATFORM, useValue: native },
    ],
  });
  // Injects its port at once, before the first await, and then loads what is behind it.
  const adapter = async (token: Parameters<typeof TestBed.inject>[0]) =>
    ((await adapterBehind(TestBed.inject(token))) as object).constructor;
  return {
    facebook: adapter(FACEBOOK),
    apple: adapter(APPLE_SIGN_IN),
    push: adapter(PUSH_MESSAGING),
    sound: adapter(SOUND_PLAYER),
    share: adapter(SHARE_SHEET),
    statusBar: adapter(STATUS_BAR),
  };
}

const NATIVE = {
  facebook: NativeFacebook,
  apple: NativeAppleSignIn,
  push: NativePush,
  sound: NativeSoundPlayer,
  share: NativeShareSheet,
  statusBar: NativeStatusBar,
};
const STAND_INS = {
  facebook: StandInFacebook,
  apple: StandInAppleSignIn,
  push: StandInPush,
  sound: WebSoundPlayer,
  share: WebShareSheet,
  statusBar: WebStatusBar,
};
const WEB = {
  facebook: UnavailableFacebook,
  apple: UnavailableAppleSignIn,
  push: UnavailablePush,
  sound: WebSoundPlayer,
  share: WebShareSheet,
  statusBar: WebStatusBar,
};

/** The adapters behind the ports, each loaded as its first call would. */
async function loaded<T extends Record<string, Promise<unknown>>>(adapters: T): Promise<Record<keyof T, unknown>> {
  // Waits for the adapters together and keeps each under its key, so `{ push: promise }` becomes
  // `{ push: NativePush }` and a mismatch names the port.
  const entries = await Promise.all(Object.entries(adapters).map(async ([port, adapter]) => [port, await adapter]));
  return Object.fromEntries(entries) as Record<keyof T, unknown>;
}

describe('providePlatform', () => {
  it.each([
    ['a browser with stand-ins', { standIns: true }, false, STAND_INS],
    ['a browser without stand-ins', { standIns: false }, false, WEB],
    ['a production build that asks for stand-ins', { standIns: true, production: true }, false, WEB],
    ['a device', { standIns: false }, true, NATIVE],
    ['a device of a development build', { standIns: true }, true, NATIVE],
  ])('binds the adapters of %s', async (_case, config, native, expected) => {
    expect(await loaded(platform(config, native))).toEqual(expected);
  });

  it.each([
    ['the emulator when its address is set', 'http://127.0.0.1:9099', EmulatorIdentity],
    ['Firebase itself when no emulator is set', undefined, FirebaseIdentity],
  ])('signs in through %s, loaded on first use', async (_case, emulatorUrl, expected) => {
    // `platform` replaces `identity` as a whole, so the test settings are spread in again. The
    // explicit undefined of the second case overrides any emulator address they hold.
    platform({ identity: { ...testConfig.identity, emulatorUrl } });
    const identity = TestBed.inject(IDENTITY);
    // The wrapper can be injected without waiting, since its implementation is imported later. It
    // is a class of its own, so the test asks its `adapter()` and not `adapterBehind`.
    expect(identity).toBeInstanceOf(LazyIdentity);
    expect(((await (identity as LazyIdentity).adapter()) as object).constructor).toBe(expected);
  });

  it('uses the canvas fetcher and the configured iOS test everywhere', () => {
    // Set up as a device, yet the web classes are expected, because these two bindings do not look
    // at the platform kind.
    platform({ forceIos: true }, true);
    expect(TestBed.inject(PICTURE_FETCHER)).toBeInstanceOf(CanvasPictureFetcher);
    const device = TestBed.inject(DEVICE_INFO);
    expect(device).toBeInstanceOf(WebDeviceInfo);
    expect(device.isIos()).toBe(true);
  });

  it('hands the stand-in Facebook the document base for its picture', async () => {
    platform({ standIns: true });
    const profile = await TestBed.inject(FACEBOOK).graph(FACEBOOK_PROFILE_QUERY);
    // Compares the picture's address and nothing else of the profile. Resolving it against the
    // document base keeps the test independent of the page it runs in.
    expect(profile).toMatchObject({
      picture: { data: { url: new URL('assets/standin/facebook-picture.svg', document.baseURI).href } },
    });
  });
});
