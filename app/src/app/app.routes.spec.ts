/*
 * Navigates through the application's own route table, with fake platform services, and checks the
 * address and the screen each navigation ends on. A test decides who is signed in by setting
 * `fakes.identity.currentUser`, and does so before it navigates, since the guard of the tab shell
 * decides during the navigation. The harness then waits for redirects, guards and lazily loaded
 * modules, so the address read afterwards is the final one.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { WelcomesignupPage } from './accounts/welcomesignup/welcomesignup.page';
import { WelcomeloginPage } from './accounts/welcomelogin/welcomelogin.page';
import { WelcomePage } from './accounts/welcome/welcome.page';
import { routes } from './app.routes';
import { ChooseHistoryPage } from './choosing/choose-history/choose-history.page';
import { ChatPage } from './community/chat/chat.page';
import { NotificationsPage } from './community/notifications/notifications.page';
import { PublicProfilePage } from './community/public-profile/public-profile.page';
import { TabsPage } from './core/shell/tabs/tabs.page';
import {
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  provideFakePlatform,
} from './core/platform/testing';
import { AlertPresenter } from './core/ui/alert-presenter.service';
import { ProjectStatisticsPage } from './projects/project-statistics/project-statistics.page';

describe('app routes', () => {
  let fakes: FakePlatform;
  let harness: RouterTestingHarness;
  let router: Router;

  // The fakes are new for each test, so a user set by one test is gone in the next. The providers
  // must be in place before the harness, whose creation builds the injector and closes the
  // configuration.
  beforeEach(async () => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(fakes),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter(routes),
        { provide: AlertPresenter, useValue: new FakeAlertPresenter() },
      ],
    });
    harness = await RouterTestingHarness.create();
    router = TestBed.inject(Router);
  });

  // No user is set. The empty path redirects to `/tabs/choose2`, where the guard turns it away;
  // the second navigation meets the guard directly, without the redirect.
  it('starts a signed-out user on the welcome screen', async () => {
    await harness.navigateByUrl('');
    expect(router.url).toBe('/welcome');
    await harness.navigateByUrl('/tabs/choose2');
    expect(router.url).toBe('/welcome');
  });

  // The empty address takes the redirect of the root routes, while `/tabs` matches the shell's own
  // route and depends on a redirect among its children.
  it.each([[''], ['/tabs']])('leads a signed-in user from "%s" to the choose tab', async (url) => {
    fakes.identity.currentUser = new FakeUser('me');
    await harness.navigateByUrl(url);
    expect(router.url).toBe('/tabs/choose2');
  });

  it('shows the five tabs in their order', async () => {
    fakes.identity.currentUser = new FakeUser('me');
    await harness.navigateByUrl('/tabs/choose2');
    // The bar comes in parts, a task each, after the shell.
    const buttons = () => [...harness.routeNativeElement!.querySelectorAll('ion-tab-button')];
    // `buttons` queries again on each try, because `querySelectorAll` returns a fixed list that
    // would never grow.
    await vi.waitFor(() => expect(buttons()).toHaveLength(5));
    const labels = buttons().map((tab) => [
      tab.getAttribute('tab'),
      tab.querySelector('ion-label')?.textContent?.trim(),
    ]);
    expect(labels).toEqual([
      ['choose2', 'Choose'],
      ['search-users', 'Search'],
      ['newproject', 'New'],
      ['projects', 'Projects'],
      ['profile', 'Profile'],
    ]);
  });

  // These routes have no `signedInGuard`, so they open although no user is set. An unchanged
  // address at the end also rules out a redirect and a lost query parameter.
  it.each<[string, Type<unknown>]>([
    ['/welcome', WelcomePage],
    ['/welcomelogin', WelcomeloginPage],
    ['/welcomesignup', WelcomesignupPage],
    ['/choose-history?useruid=u&token=t&imageUrl=x', ChooseHistoryPage],
    ['/public-profile?profileid=p&useruid=u&token=t', PublicProfilePage],
    ['/chat?projectId=1&useruid=u&token=t', ChatPage],
    ['/notifications?useruid=u&token=t', NotificationsPage],
    ['/project-statistics?id=1&useruid=u&token=t', ProjectStatisticsPage],
  ])('opens %s on its own screen', async (url, page) => {
    // The harness resolves with the component instance the route activated, so the class tells the
    // screens apart.
    const shown = await harness.navigateByUrl(url);
    expect(shown).toBeInstanceOf(page);
    expect(router.url).toBe(url);
  });

  // Each tab is a child route of the shell: the address changes, but the component in the outer
  // outlet must still be a `TabsPage`.
  it('keeps the tab shell for every tab', async () => {
    fakes.identity.currentUser = new FakeUser('me');
    for (const tab of ['choose2', 'search-users', 'newproject', 'projects', 'profile']) {
      await harness.navigateByUrl(`/tabs/${tab}`);
      expect(router.url).toBe(`/tabs/${tab}`);
      expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(TabsPage);
    }
  });
});
