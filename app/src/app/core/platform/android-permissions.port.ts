import { InjectionToken } from '@angular/core';

/** The Android permissions the app asks for by name. */
export type AndroidPermission = 'CAMERA';

export interface PermissionStatus {
  hasPermission: boolean;
}

export interface AndroidPermissions {
  /** Asks the user where needed; rejects when the request itself fails. */
  requestPermission(permission: AndroidPermission): Promise<PermissionStatus>;
}

export const ANDROID_PERMISSIONS = new InjectionToken<AndroidPermissions>('ANDROID_PERMISSIONS');
