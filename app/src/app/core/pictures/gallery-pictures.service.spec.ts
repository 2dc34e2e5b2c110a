/*
 * Runs the shared gallery steps against a fake platform whose replies a test can hold, set or make
 * fail. The tests then compare what the service returned with what the fakes recorded, such as
 * permission requests, crops, file reads and message boxes. Failing device calls get particular
 * attention, since a screen relies on these steps to resolve rather than reject, `crop` excepted.
 */
import { TestBed } from '@angular/core/testing';
import { FAKE_CROPPED_ADDRESS, type FakePlatform, createFakePlatform, provideFakePlatform } from '../platform/testing';
import { GalleryPictures } from './gallery-pictures.service';

describe('GalleryPictures', () => {
  let fakes: FakePlatform;
  let gallery: GalleryPictures;

  beforeEach(() => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideFakePlatform(fakes)] });
    gallery = TestBed.inject(GalleryPictures);
  });

  // A refusal is still an answer object, so the service goes on to the read permission; only a
  // request that rejects, which becomes null, stops it.
  it.each([
    ['granted', { hasPermission: true }],
    ['refused', { hasPermission: false }],
  ])('asks the read permission after the camera permission was %s', async (_, answer) => {
    // Holding this reply keeps the service at its first await, so the test can see that the read
    // permission is not asked until the camera question is answered.
    const camera = fakes.androidPermissions.reply.hold();
    const asked = gallery.requestPermissions();
    await Promise.resolve();
    expect(fakes.androidPermissions.requested).toEqual(['CAMERA']);
    expect(fakes.picker.permissionRequests).toBe(0);
    camera.resolve(answer);
    await asked;
    expect(fakes.picker.permissionRequests).toBe(1);
  });

  it('leaves the read permission for another time when the camera request fails, and fails nobody', async () => {
    fakes.androidPermissions.reply.fail(new Error('no activity'));
    await expect(gallery.requestPermissions()).resolves.toBeUndefined();
    expect(fakes.picker.permissionRequests).toBe(0);
  });

  it('swallows a failed read-permission request', async () => {
    fakes.picker.permissionRequest.fail(new Error('denied'));
    await expect(gallery.requestPermissions()).resolves.toBeUndefined();
  });

  // The result is the state found before asking, so a missing permission gives false whatever the
  // user then answers.
  it.each([
    ['granted', true, 0],
    ['not granted', false, 1],
  ])('reports read permission %s, asking for it only when it is missing', async (_, granted, asked) => {
    fakes.picker.readPermission.succeed(granted);
    await expect(gallery.readPermissionOrAsk()).resolves.toBe(granted);
    expect(fakes.picker.permissionRequests).toBe(asked);
  });

  // Two separate catches are at work: the failed check becomes false, which leads to the request,
  // and the failed request is only logged.
  it('takes a read permission it cannot learn as missing, and asks for it', async () => {
    fakes.picker.readPermission.fail(new Error('no plugin'));
    fakes.picker.permissionRequest.fail(new Error('denied'));
    await expect(gallery.readPermissionOrAsk()).resolves.toBe(false);
    expect(fakes.picker.permissionRequests).toBe(1);
  });

  it('crops at half quality', async () => {
    await expect(gallery.crop('file:///picked.jpg')).resolves.toBe(FAKE_CROPPED_ADDRESS);
    expect(fakes.cropper.cropped).toEqual([{ path: 'file:///picked.jpg', options: { quality: 50 } }]);
  });

  it('reads a crop from its folder and file name, without the query part', async () => {
    await expect(gallery.readCropped(FAKE_CROPPED_ADDRESS)).resolves.toBe(
      'data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQ==',
    );
    expect(fakes.fileReader.read).toEqual([['file:///data/user/0/app.kavelo/cache/', 'cropped-0.jpg']]);
    expect(fakes.messageBox.shown).toEqual([]);
  });

  // The box shows the fixed words followed directly by the error's own message, which is found the
  // same way on an Error and on a plain object.
  it.each([
    ['an Error', new Error('NOT_FOUND_ERR'), 'Error in showing imageNOT_FOUND_ERR'],
    ['a plugin error object', { message: 'File not found', code: 1 }, 'Error in showing imageFile not found'],
  ])('tells a crop it cannot read, %s, in the message box and gives null', async (_, error, shown) => {
    fakes.fileReader.reply.fail(error);
    await expect(gallery.readCropped(FAKE_CROPPED_ADDRESS)).resolves.toBeNull();
    expect(fakes.messageBox.shown).toEqual([shown]);
  });

  it('does not wait for the message box, nor fail when it does', async () => {
    fakes.messageBox.reply.fail(new Error('no window'));
    // Returns nothing that could be awaited, so the test lets one timer turn pass for the rejected
    // alert to reach its catch.
    gallery.showMessage('Selection failed');
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.messageBox.shown).toEqual(['Selection failed']);
  });
});
