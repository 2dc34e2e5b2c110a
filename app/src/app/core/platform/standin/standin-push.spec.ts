import { StandInPush } from './standin-push';

describe('StandInPush', () => {
  beforeEach(() => localStorage.clear());

  it('keeps one random "standin-" token per browser profile', async () => {
    const token = await new StandInPush(localStorage).currentToken();
    expect(token).toMatch(/^standin-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second instance shares only the storage, so the token must have been read back.
    expect(await new StandInPush(localStorage).currentToken()).toBe(token);

    localStorage.clear();
    // With the stored token gone, a new one is made, as for a fresh profile.
    expect(await new StandInPush(localStorage).currentToken()).not.toBe(token);
  });

  it('reports the permission as granted', async () => {
    await expect(new StandInPush(localStorage).hasPermission()).resolves.toBe(true);
  });
});
