/*
 * Answers, behind an injection token, whether the device runs iOS.
 */
import { InjectionToken } from '@angular/core';

export interface DeviceInfo {
  isIos(): boolean;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DEVICE_INFO');
