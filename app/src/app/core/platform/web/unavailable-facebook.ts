import type { Facebook, FacebookLoginResult } from '../facebook.port';

/** A production web build has no Facebook sign-in: only the phone apps carry its SDK. */
export class UnavailableFacebook implements Facebook {
  login(_permissions: string[]): Promise<FacebookLoginResult | null> {
    return Promise.reject(new Error('Facebook sign-in is available in the Kavelo app only'));
  }

  graph(_path: string): Promise<unknown> {
    return Promise.reject(new Error('Facebook is available in the Kavelo app only'));
  }
}
