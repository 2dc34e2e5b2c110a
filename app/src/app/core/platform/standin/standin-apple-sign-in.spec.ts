import { StandInAppleSignIn } from './standin-apple-sign-in';

describe('StandInAppleSignIn', () => {
  beforeEach(() => localStorage.clear());

  it('returns JSON claims with an e-mail address for a persona kept per browser profile', async () => {
    const result = await new StandInAppleSignIn(localStorage).authorize(['name', 'email']);
    const claims = JSON.parse(result.identityToken) as Record<string, unknown>;

    expect(Object.keys(claims).sort()).toEqual(['email', 'email_verified', 'sub']);
    expect(claims['email']).toMatch(/@example\.com$/);
    expect(result.email).toBe(claims['email']);
    expect(result.givenName).toBeTruthy();

    // A new instance shares only the storage with the first, so equal tokens show that the persona
    // was read back.
    const again = await new StandInAppleSignIn(localStorage).authorize(['name', 'email']);
    expect(again.identityToken).toBe(result.identityToken);
  });

  it('gives the name and address only for the scopes asked', async () => {
    const result = await new StandInAppleSignIn(localStorage).authorize([]);
    expect(result).toMatchObject({ givenName: null, familyName: null, email: null });
    // Scopes blank only the separate result fields; the token carries the address whatever was
    // asked.
    expect(JSON.parse(result.identityToken)).toHaveProperty('email');
  });
});
