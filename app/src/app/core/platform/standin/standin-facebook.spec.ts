import { FACEBOOK_PROFILE_QUERY as PROFILE_QUERY, FACEBOOK_SIGNUP_QUERY } from '../facebook.port';
import { StandInFacebook } from './standin-facebook';

const BASE = 'http://localhost:8100/';

/** The stand-in's claims are texts and one flag. */
function claimsOf(accessToken: string): Record<string, string | boolean> {
  return JSON.parse(accessToken) as Record<string, string | boolean>;
}

describe('StandInFacebook', () => {
  beforeEach(() => localStorage.clear());

  it('hands out the persona as plain JSON claims that the identity emulator takes as an id token', async () => {
    const facebook = new StandInFacebook(localStorage, BASE);
    const result = await facebook.login(['public_profile', 'email']);
    const claims = claimsOf(result.accessToken);

    expect(Object.keys(claims).sort()).toEqual(['email', 'email_verified', 'first_name', 'name', 'picture', 'sub']);
    expect(claims['email_verified']).toBe(true);
    // The form of a random (version 4) UUID, in lower case.
    expect(claims['sub']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(claims['name']).toMatch(new RegExp(`^${claims['first_name']} Tester [0-9a-f]{4}$`));
    expect(claims['email']).toMatch(/^[a-z]+\.tester\.[0-9a-f]{4}@example\.com$/);
    expect(claims['picture']).toBe(`${BASE}assets/standin/facebook-picture.svg`);
  });

  it('answers the profile query with the same person as the login', async () => {
    const facebook = new StandInFacebook(localStorage, BASE);
    // Login ignores the permissions, so an empty list still yields every claim.
    const claims = claimsOf((await facebook.login([])).accessToken);
    const profile = await facebook.graph(PROFILE_QUERY);

    expect(profile).toEqual({
      id: claims['sub'],
      name: claims['name'],
      email: claims['email'],
      first_name: claims['first_name'],
      picture: { data: { url: `${BASE}assets/standin/facebook-picture.svg` } },
    });
  });

  it('resolves the picture against the base address the app is served under', async () => {
    // URL resolution drops the last segment, `index.html`, and keeps the `/app/` folder.
    const facebook = new StandInFacebook(localStorage, 'https://example.test/app/index.html');
    const profile = await facebook.graph(PROFILE_QUERY);
    expect(profile.picture.data.url).toBe('https://example.test/app/assets/standin/facebook-picture.svg');
  });

  it('keeps one persona per browser profile, and a fresh profile is a new user', async () => {
    const first = claimsOf((await new StandInFacebook(localStorage, BASE).login([])).accessToken);
    const relaunched = claimsOf((await new StandInFacebook(localStorage, BASE).login([])).accessToken);
    expect(relaunched).toEqual(first);

    localStorage.clear();
    const freshProfile = claimsOf((await new StandInFacebook(localStorage, BASE).login([])).accessToken);
    expect(freshProfile['sub']).not.toBe(first['sub']);
    expect(freshProfile['email']).not.toBe(first['email']);
  });

  // Paths are compared as whole strings, so even a known query with one more parameter is refused.
  it.each(['me?fields=id,name', 'me', 'me/friends', `${PROFILE_QUERY}&access_token=x`])(
    'refuses the Graph path "%s"',
    async (path) => {
      await expect(new StandInFacebook(localStorage, BASE).graph(path)).rejects.toThrow(/answers only/);
    },
  );

  it('answers the sign-up query, whose picture has the default size, with the same person', async () => {
    const facebook = new StandInFacebook(localStorage, BASE);
    await expect(facebook.graph(FACEBOOK_SIGNUP_QUERY)).resolves.toEqual(await facebook.graph(PROFILE_QUERY));
  });

  it('accepts the profile query with a leading slash', async () => {
    await expect(new StandInFacebook(localStorage, BASE).graph(`/${PROFILE_QUERY}`)).resolves.toBeTruthy();
  });
});
