/*
 * Drives the tab shell through the app's own routes, with a fake platform and Ionic set up as in
 * the app, and checks what the user would see and trigger. The bar and the tab screen arrive over
 * several tasks, so the tests poll with `vi.waitFor` until the drawn state matches, rather than
 * look once after navigating. The harness redraws only when told to, which is why the query for
 * the buttons also runs change detection.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from '../ionic/provide-ionic';
import { routes } from '../../../app.routes';
import { Choose2Page } from '../../../choosing/choose2/choose2.page';
import {
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  testConfig,
} from '../../platform/testing';
import { pageProviders, settle } from '../../testing/page-harness';
import { TabBarReach } from './tab-bar-reach';

const HINT = 'To play just tap on the image that you like the most.<br><br>Have fun 😉 !!! [I got it]';

describe('TabsPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    fakes = createFakePlatform();
    fakes.identity.currentUser = new FakeUser('me');
    alerts = new FakeAlertPresenter();
    TestBed.configureTestingModule({ providers: [...pageProviders(fakes, alerts), provideIonic()] });
    // Replaces the router's configuration before the harness navigates, so that the URLs below
    // resolve through the real shell.
    TestBed.inject(Router).resetConfig(routes);
    harness = await RouterTestingHarness.create();
  });

  // Needs a finished navigation, as there is no routed element before it. Redrawing on each call
  // lets a polling test see the parts added since its last try.
  function tabs(): HTMLElement[] {
    harness.detectChanges();
    return [...harness.routeNativeElement!.querySelectorAll<HTMLElement>('ion-tab-button')];
  }

  it('shows each tab with its icon: the logo, a magnifying glass, a pencil, pictures, a person', async () => {
    await harness.navigateByUrl('/tabs/choose2');
    // The bar comes in parts, a task each, after the shell; it shows once complete.
    const bar = () => harness.routeNativeElement!.querySelector('ion-tab-bar');
    // The page's part numbers give one button at part 2, three at part 3 and five at part 4, so a
    // count of five means the last part is in.
    await vi.waitFor(() => expect(tabs()).toHaveLength(5));
    expect(bar()!.classList.contains('building')).toBe(false);
    // The first button has no icon name and shows the logo as an image, so the image is tried
    // first and the icon's name second.
    const icons = tabs().map(
      (tab) => tab.querySelector('img')?.getAttribute('src') ?? tab.querySelector('ion-icon')?.getAttribute('name'),
    );
    expect(icons).toEqual([
      'assets/logotop.svg',
      'search-outline',
      'create-outline',
      'images-outline',
      'person-circle-outline',
    ]);
  });

  it('draws the tab it opens on as selected, whichever part of the bar its button comes in', async () => {
    await harness.navigateByUrl('/tabs/profile');
    // Profile's button belongs to the last part and is created after its tab was chosen, so it
    // must pick up the selection as it is drawn. The full array also fails while buttons are
    // missing.
    await vi.waitFor(() =>
      expect(tabs().map((tab) => tab.classList.contains('tab-selected'))).toEqual([false, false, false, false, true]),
    );
  });

  it('draws the tab on show in the theme violet and the others in white', async () => {
    await harness.navigateByUrl('/tabs/choose2');
    const selected = () => tabs().map((tab) => tab.classList.contains('tab-selected'));
    await vi.waitFor(() => expect(selected()).toEqual([true, false, false, false, false]));
    // Each button carries both colours, selected or not; the class checked above decides which
    // applies. The values are compared as references to theme variables, not as resolved colours.
    for (const tab of tabs()) {
      const style = getComputedStyle(tab);
      expect([style.getPropertyValue('--color'), style.getPropertyValue('--color-selected')]).toEqual([
        'var(--kavelo-white)',
        'var(--kavelo-violet)',
      ]);
    }
    await harness.navigateByUrl('/tabs/search-users');
    await vi.waitFor(() => expect(selected()).toEqual([false, true, false, false, false]));
  });

  it.each(['pointerdown', 'focusin'])("lets the other tabs' code come at a %s on the bar, not before", async (type) => {
    let reached = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    void TestBed.inject(TabBarReach).reached.then(() => (reached = true));
    await harness.navigateByUrl('/tabs/choose2');
    await vi.waitFor(() => expect(tabs()).toHaveLength(5));
    expect(reached).toBe(false);
    // Sent from the fourth button and bubbling, as a real press would, so that a listener higher
    // up on the bar hears it.
    tabs()[3].dispatchEvent(new Event(type, { bubbles: true }));
    // The flag is set in a promise callback, which has to run before it is read.
    await settle();
    expect(reached).toBe(true);
  });

  it("runs the choose screen's entry steps through Ionic's outlet, on the first entry and on each return", async () => {
    const http = TestBed.inject(HttpTestingController);
    const queueCall = `${testConfig.backendBaseUrl}getProjectsChoose`;
    await harness.navigateByUrl('/tabs/choose2');
    // The tab's outlet comes a task after the bar, and Ionic enters a page once its transition
    // has run, a few timer turns later; the harness redraws as the app's zone would.
    await vi
      .waitFor(() => (harness.detectChanges(), http.expectOne(queueCall)))
      .then((call) => call.flush('{"code":200,"data":[]}'));
    expect(alerts.shown).toEqual([HINT]);
    const choose = harness.routeDebugElement!.query((element) => element.componentInstance instanceof Choose2Page);
    expect(choose).not.toBeNull();

    await harness.navigateByUrl('/tabs/search-users');
    await harness.navigateByUrl('/tabs/choose2');
    // `expectOne` took the first request off the open list when it matched, so this one can only
    // come from the return to the tab.
    await vi.waitFor(() => http.expectOne(queueCall)).then((call) => call.flush('{"code":200,"data":[]}'));
    // Still a single hint: the return repeats the request but not the alert.
    expect(alerts.shown).toEqual([HINT]);
    const again = harness.routeDebugElement!.query((element) => element.componentInstance instanceof Choose2Page);
    // The same instance shows that the outlet kept the page, so the second request came from
    // entering it again and not from building it anew.
    expect(again?.componentInstance).toBe(choose.componentInstance);
  });
});
