/*
 * Checks how `NativeFacebook` turns plugin replies into the port's results, using a plugin object
 * that returns a preset login and records its profile requests.
 */
import { NativeFacebook } from './native-facebook';

describe('NativeFacebook', () => {
  function withPlugin(login: unknown) {
    const profileRequests: unknown[] = [];
    const plugin = {
      login: async () => login,
      getProfile: async (options: unknown) => {
        profileRequests.push(options);
        return { id: '1' };
      },
    };
    return { profileRequests, facebook: new NativeFacebook(plugin as never) };
  }

  // Both reply shapes must end in null: one has an `accessToken` that is null, the other has no
  // such field.
  it.each([
    ['Android', { accessToken: null }],
    ['iOS', {}],
  ])('treats a login cancelled on %s as no result', async (_platform, reply) => {
    await expect(withPlugin(reply).facebook.login(['email'])).resolves.toBeNull();
  });

  it('returns the access token of a login', async () => {
    const { facebook } = withPlugin({ accessToken: { token: 'EAAB' } });
    await expect(facebook.login(['public_profile', 'email'])).resolves.toEqual({ accessToken: 'EAAB' });
  });

  it('asks the SDK for the fields of the query and refuses other queries', async () => {
    const { facebook, profileRequests } = withPlugin({});
    await expect(facebook.graph('me?fields=id,picture.height(1024)')).resolves.toEqual({ id: '1' });
    expect(profileRequests).toEqual([{ fields: ['id', 'picture.height(1024)'] }]);
    // `graphMeFields` gives null for this path, so the call rejects before the plugin is asked for
    // a profile.
    await expect(facebook.graph('me/friends')).rejects.toThrow(/Only "me\?fields=\.\.\."/);
  });
});
