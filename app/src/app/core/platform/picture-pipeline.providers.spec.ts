/*
 * Checks which adapter class ends up behind each picture port on a device and in a browser.
 * `pipeline` sets up the test injector and starts loading the adapters, `loaded` waits for them,
 * and the result is compared with a table of classes under the same keys. The last test goes
 * further and reads a stored picture back through the file reader.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { ANDROID_PERMISSIONS } from './android-permissions.port';
import { CAMERA } from './camera.port';
import { CROPPER } from './cropper.port';
import { FILE_READER } from './file-reader.port';
import { MESSAGE_BOX } from './message-box.port';
import { NativeAndroidPermissions } from './native/native-android-permissions';
import { NativeCamera } from './native/native-camera';
import { NativeCropper } from './native/native-cropper';
import { NativeFileReader } from './native/native-file-reader';
import { NativeMessageBox } from './native/native-message-box';
import { NativePicturePicker } from './native/native-picture-picker';
import { PICTURE_PICKER } from './picture-picker.port';
import { adapterBehind } from './lazy-port';
import { NATIVE_PLATFORM, providePlatform } from './platform.providers';
import { testConfig } from './testing/fake-platform';
import { MEMORY_PICTURE_FILES } from './web/memory-picture-files';
import { WebAndroidPermissions } from './web/web-android-permissions';
import { WebCamera } from './web/web-camera';
import { WebCropper } from './web/web-cropper';
import { WebFileReader } from './web/web-file-reader';
import { WebMessageBox } from './web/web-message-box';
import { WebPicturePicker } from './web/web-picture-picker';

/**
 * The overrides come after `providePlatform`, and `config` is spread over `testConfig`, so a case
 * states just the settings it depends on. The testing module must be configured before the first
 * `inject`, which fixes it.
 */
function pipeline(config: Partial<AppConfig>, native: boolean) {
  TestBed.configureTestingModule({
    providers: [
      providePlatform(),
      { provide: APP_CONFIG, useValue: { ...testConfig, ...config } },
      { provide: NATIVE_PLATFORM, useValue: native },
    ],
  });
  // The injected port is a lazy wrapper, so the adapter behind it is awaited; its constructor is
  // taken so that classes are compared, not instances.
  const adapter = async (token: Parameters<typeof TestBed.inject>[0]) =>
    ((await adapterBehind(TestBed.inject(token))) as object).constructor;
  return {
    picker: adapter(PICTURE_PICKER),
    cropper: adapter(CROPPER),
    fileReader: adapter(FILE_READER),
    camera: adapter(CAMERA),
    permissions: adapter(ANDROID_PERMISSIONS),
    messageBox: adapter(MESSAGE_BOX),
  };
}

const NATIVE = {
  picker: NativePicturePicker,
  cropper: NativeCropper,
  fileReader: NativeFileReader,
  camera: NativeCamera,
  permissions: NativeAndroidPermissions,
  messageBox: NativeMessageBox,
};
const BROWSER = {
  picker: WebPicturePicker,
  cropper: WebCropper,
  fileReader: WebFileReader,
  camera: WebCamera,
  permissions: WebAndroidPermissions,
  messageBox: WebMessageBox,
};

/** The adapters behind the ports, each loaded as its first call would. */
async function loaded<T extends Record<string, Promise<unknown>>>(adapters: T): Promise<Record<keyof T, unknown>> {
  const entries = await Promise.all(Object.entries(adapters).map(async ([port, adapter]) => [port, await adapter]));
  return Object.fromEntries(entries) as Record<keyof T, unknown>;
}

describe('providePlatform for the picture pipeline', () => {
  it.each([
    ['a device', {}, true, NATIVE],
    ['a browser with stand-ins', { standIns: true }, false, BROWSER],
    ['a browser', { standIns: false }, false, BROWSER],
  ])('binds the adapters of %s', async (_case, config, native, expected) => {
    expect(await loaded(pipeline(config, native))).toEqual(expected);
  });

  it("lets the browser's file reader read the crops kept in the page's memory", async () => {
    pipeline({}, false);
    // Comes from the same injector that the file reader's loader uses, so the reader finds what is
    // saved here.
    const address = TestBed.inject(MEMORY_PICTURE_FILES).save('data:image/jpeg;base64,/9j/4AAQ', 'jpg');
    // One past the last slash, so the directory part keeps it: for 'a/b.jpg' the index is 1,
    // `slash` is 2 and the parts are 'a/' and 'b.jpg'.
    const slash = address.lastIndexOf('/') + 1;
    await expect(
      TestBed.inject(FILE_READER).readAsDataURL(address.slice(0, slash), address.slice(slash)),
    ).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});
