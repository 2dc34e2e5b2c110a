import type { DeviceInfo } from '../device.port';
import { shellPlatform } from './shell-platform';

/** The platform as Capacitor names it, in the web view and in a browser alike. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly forceIos = false,
    private readonly platform: () => string = () => shellPlatform(globalThis),
  ) {}

  isIos(): boolean {
    return this.forceIos || this.platform() === 'ios';
  }
}
