/*
 * Records Facebook logins and Graph requests, and answers each kind from its own reply, so a test
 * can let the login succeed and the profile request fail.
 */
import type { Facebook, FacebookLoginResult } from '../facebook.port';
import { Reply } from './reply';

export const FAKE_FACEBOOK_PICTURE = 'https://facebook.test/robin-1024.jpg';

export class FakeFacebook implements Facebook {
  /** The permissions of each login, in order. */
  readonly logins: string[][] = [];
  readonly graphPaths: string[] = [];
  /** `succeed(null)` is a cancelled login. */
  readonly loginReply = Reply.of<FacebookLoginResult | null>({ accessToken: 'fake-facebook-access-token' });
  /**
   * Given for any path, since the fake does not check it; tests assert on `graphPaths` instead.
   */
  readonly graphReply = Reply.of<unknown>({
    id: 'facebook-id',
    name: 'Robin Tester',
    email: 'robin@example.com',
    first_name: 'Robin',
    picture: { data: { url: FAKE_FACEBOOK_PICTURE } },
  });

  login(permissions: string[]): Promise<FacebookLoginResult | null> {
    this.logins.push(permissions);
    return this.loginReply.next();
  }

  graph(path: string): Promise<unknown> {
    this.graphPaths.push(path);
    return this.graphReply.next();
  }
}
