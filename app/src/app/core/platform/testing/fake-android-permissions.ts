/*
 * Answers each permission request from a reply the test can set, granted by default.
 */
import type { AndroidPermission, AndroidPermissions, PermissionStatus } from '../android-permissions.port';
import { Reply } from './reply';

export class FakeAndroidPermissions implements AndroidPermissions {
  readonly requested: AndroidPermission[] = [];
  /** `succeed({ hasPermission: false })` is a refusal, `fail(...)` a failed request. */
  readonly reply = Reply.of<PermissionStatus>({ hasPermission: true });

  requestPermission(permission: AndroidPermission): Promise<PermissionStatus> {
    // Recorded before the reply is taken, so failed requests are listed too.
    this.requested.push(permission);
    return this.reply.next();
  }
}
