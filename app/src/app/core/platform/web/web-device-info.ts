import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '../device.port';

/** Capacitor names the platform in the web view and in a browser alike. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly forceIos = false,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  isIos(): boolean {
    return this.forceIos || this.platform() === 'ios';
  }
}
