import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { Facebook, FacebookLoginResult } from '../facebook.port';
import { graphMeFields } from './graph-fields';

/**
 * Facebook's native SDK. Graph queries go through the SDK's own profile request, which
 * carries the signed-in token itself, so no token is put into an address.
 */
export class NativeFacebook implements Facebook {
  constructor(private readonly plugin: Pick<typeof FacebookLogin, 'login' | 'getProfile'> = FacebookLogin) {}

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    const result = await this.plugin.login({ permissions });
    // A cancelled login resolves without a token (iOS even without the field).
    const token = result?.accessToken?.token;
    return token ? { accessToken: token } : null;
  }

  async graph(path: string): Promise<unknown> {
    const fields = graphMeFields(path);
    if (!fields) {
      throw new Error(`Only "me?fields=..." Graph queries are supported, not "${path}"`);
    }
    return this.plugin.getProfile({ fields });
  }
}
