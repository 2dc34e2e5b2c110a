import type { Facebook, FacebookLoginResult } from '../facebook.port';

/** A production web build has no Facebook sign-in: only the phone apps carry its SDK. */
export class UnavailableFacebook implements Facebook {
  async login(_permissions: string[]): Promise<FacebookLoginResult | null> {
    throw new Error('Facebook sign-in is available in the Kavelo app only');
  }

  async graph(_path: string): Promise<unknown> {
    throw new Error('Facebook is available in the Kavelo app only');
  }
}
