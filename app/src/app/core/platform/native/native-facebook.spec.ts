import { graphMeFields } from './graph-fields';
import { NativeFacebook } from './native-facebook';

describe('graphMeFields', () => {
  it.each([
    ['me?fields=id,name,email,first_name,picture.height(1024)', ['id', 'name', 'email', 'first_name', 'picture.height(1024)']],
    ['/me?fields=id', ['id']],
    ['me?fields=picture.type(large){url,width},name', ['picture.type(large){url,width}', 'name']],
  ])('splits "%s" into its fields', (path, fields) => {
    expect(graphMeFields(path)).toEqual(fields);
  });

  it.each([
    'me',
    'me/friends?fields=id',
    '123?fields=id',
    'me?fields=id&access_token=x',
    'me?fields=id,,name',
    'me?fields=picture.height(1024',
    'me?fields=id)',
  ])('refuses "%s"', (path) => {
    expect(graphMeFields(path)).toBeNull();
  });
});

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
    await expect(facebook.graph('me/friends')).rejects.toThrow(/Only "me\?fields=\.\.\."/);
  });
});
