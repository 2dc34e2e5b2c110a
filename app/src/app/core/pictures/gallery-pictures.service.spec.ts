import { TestBed } from '@angular/core/testing';
import { FAKE_CROPPED_ADDRESS, FakePlatform, createFakePlatform, provideFakePlatform } from '../platform/testing';
import { GalleryPictures } from './gallery-pictures.service';

describe('GalleryPictures', () => {
  let fakes: FakePlatform;
  let gallery: GalleryPictures;

  beforeEach(() => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideFakePlatform(fakes)] });
    gallery = TestBed.inject(GalleryPictures);
  });

  it.each([
    ['granted', { hasPermission: true }],
    ['refused', { hasPermission: false }],
  ])('asks the read permission after the camera permission was %s', async (_, answer) => {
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

  it('reads a crop from its folder and file name, without the query part', async () => {
    await expect(gallery.readCropped(FAKE_CROPPED_ADDRESS)).resolves.toBe(
      'data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQ==',
    );
    expect(fakes.fileReader.read).toEqual([['file:///data/user/0/app.kavelo/cache/', 'cropped-0.jpg']]);
  });
});
