/*
 * Covers the early start of the identity service: first which addresses count as leading into the
 * tab shell, then what the app initializer does at such an address and elsewhere. The start-up
 * cases replace `Location` with a fixed path and read the fake identity service's records of
 * calls, token requests and open watchers.
 */
import { Location } from '@angular/common';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type FakePlatform, FakeUser, createFakePlatform, provideFakePlatform } from '../platform/testing';
import { leadsIntoShell, provideEarlySession } from './early-session';

describe('early session', () => {
  // "/tabsandmore" begins with "/tabs" but has no slash after it, so it is another screen;
  // "/tabs/choose2?x=1" loses its query before the comparison and counts as below "/tabs".
  it.each([
    ['', true],
    ['/', true],
    ['/tabs', true],
    ['/tabs/choose2?x=1', true],
    ['/tabsandmore', false],
    ['/welcome', false],
    ['/welcomelogin', false],
    ['/chat?projectId=1', false],
  ])('"%s" leads into the tab shell: %s', (path, expected) => {
    expect(leadsIntoShell(path)).toBe(expected);
  });

  async function startAppAt(path: string, fakes: FakePlatform): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(fakes),
        { provide: Location, useValue: { path: () => path } },
        provideEarlySession(),
      ],
    });
    // Creating the injector runs the app initializers, and this promise settles once they are
    // done, so the fakes can be read straight afterwards.
    await TestBed.inject(ApplicationInitStatus).donePromise;
  }

  it('restores the session and asks for the token at start when the app opens on the shell, then stops watching', async () => {
    const fakes = createFakePlatform();
    const user = new FakeUser('me');
    fakes.identity.currentUser = user;
    await startAppAt('/tabs/choose2', fakes);
    expect(user.tokenRequests).toBe(1);
    // The watch has to end after its first report, whether that report came before or after
    // `watchAuthState` returned its stop function.
    expect(fakes.identity.watcherCount).toBe(0);
  });

  it('leaves the identity service alone when the app opens on a sign-in screen', async () => {
    const fakes = createFakePlatform();
    await startAppAt('/welcome', fakes);
    expect(fakes.identity.calls).toEqual([]);
  });

  it('asks for no token when nobody is signed in', async () => {
    const fakes = createFakePlatform();
    await startAppAt('', fakes);
    // The watch reports a null user here, so the optional call to `getIdToken` is skipped, and the
    // watcher is still released.
    expect(fakes.identity.calls.map((call) => call.method)).toEqual(['watchAuthState']);
    expect(fakes.identity.watcherCount).toBe(0);
  });
});
