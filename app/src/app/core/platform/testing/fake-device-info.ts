/*
 * Reports the platform from a flag that tests may change at any time.
 */
import type { DeviceInfo } from '../device.port';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public ios = false) {}

  isIos(): boolean {
    return this.ios;
  }
}
