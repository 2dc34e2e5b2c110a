import type { Camera, CameraOptions } from '../camera.port';
import { Reply } from './reply';

/** JPEG content as base64 text, without the "data:" prefix. */
export const FAKE_CAMERA_BASE64 = '/9j/4AAQSkZJRgABAQEASABIAAD';

export class FakeCamera implements Camera {
  readonly taken: CameraOptions[] = [];
  /** `fail(...)` is a cancel or a camera failure. */
  readonly reply = Reply.of(FAKE_CAMERA_BASE64);

  takePicture(options: CameraOptions): Promise<string> {
    this.taken.push(options);
    return this.reply.next();
  }
}
