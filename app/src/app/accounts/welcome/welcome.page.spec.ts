/*
 * Runs the greeting screen on fake timers and checks when it starts its auth-state watch and when
 * it leaves. The setup navigates to /welcome first and then builds the component directly, outside
 * a router outlet, so navigation does not destroy it and a test must do that itself. Fakes feed in
 * sign-in reports, and results are read from the router's address, the panels' classes and the
 * recorded status bar calls. The nested group first advances past the paint wait, so its tests
 * begin with the watch running.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { type FakePlatform, FakeUser, createFakePlatform, provideFakePlatform } from '../../core/platform/testing';
import { STUB_ROUTES, tap as tapOn } from '../../core/testing/page-harness';
import { PAINT_WAIT_LIMIT_MS } from '../../core/ui/after-next-paint';
import { WelcomePageModule } from './welcome.module';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let fixture: ComponentFixture<WelcomePage>;
  let page: WelcomePage;
  let fakes: FakePlatform;
  let router: Router;

  beforeEach(async () => {
    // Must come before the component exists, since both the paint wait and the 600 ms leaving
    // delay have to be under the test's control.
    vi.useFakeTimers();
    fakes = createFakePlatform();
    TestBed.configureTestingModule({
      imports: [WelcomePageModule],
      providers: [provideRouter([]), provideFakePlatform(fakes)],
    });
    router = TestBed.inject(Router);
    // The page module brings its own child route for ''; the app's table is what counts here.
    router.resetConfig(STUB_ROUTES);
    void router.navigateByUrl('/welcome');
    // Advancing by zero still runs the pending promise steps, so the address is /welcome before
    // the screen is built.
    await vi.advanceTimersByTimeAsync(0);
    fixture = TestBed.createComponent(WelcomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Renders first, because the class fields reach the DOM only through change detection. The
  // selectors match in both states, as `move-right` is added beside the base class.
  function panelClasses(): [string, string] {
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return [element.querySelector('.login')!.className, element.querySelector('.signup')!.className];
  }

  const tap = (label: string) => tapOn(fixture, label);

  it('starts its auth-state watch only once the greeting has been painted', async () => {
    fakes.identity.currentUser = new FakeUser('user-1');
    expect(fakes.identity.watcherCount).toBe(0);

    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    expect(fakes.identity.watcherCount).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(router.url).toBe('/tabs/choose2');
  });

  // The wait begun in ngOnInit is not tied to the component's life, so destroying the screen does
  // not cancel it.
  it('starts the watch even when the screen is gone before its first paint', async () => {
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    expect(fakes.identity.watcherCount).toBe(1);
  });

  describe('once painted', () => {
    beforeEach(async () => {
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    });

    it('moves a signed-in user on to the default route 600 ms after the report, not before', async () => {
      fakes.identity.emit(new FakeUser('user-1'));
      expect(panelClasses()).toEqual(['login move-right', 'signup move-right']);

      // One millisecond short of the delay the address must be unchanged; the next millisecond
      // completes the 600.
      await vi.advanceTimersByTimeAsync(599);
      expect(router.url).toBe('/welcome');

      await vi.advanceTimersByTimeAsync(1);
      expect(router.url).toBe('/tabs/choose2');
    });

    it.each([
      ['LOG IN', '/welcomelogin'],
      ['SIGN UP', '/welcomesignup'],
    ])('"%s" slides both panels out, then opens %s after 600 ms', async (label, target) => {
      expect(panelClasses()).toEqual(['login', 'signup']);

      tap(label);
      expect(panelClasses()).toEqual(['login move-right', 'signup move-right']);

      await vi.advanceTimersByTimeAsync(599);
      expect(router.url).toBe('/welcome');
      await vi.advanceTimersByTimeAsync(1);
      expect(router.url).toBe(target);
    });

    it('puts both panels back and sets the status bar on each entry', async () => {
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.statusBar.calls).toEqual([
        { method: 'setOverlaysContent', value: false },
        { method: 'setBackgroundColor', value: '#241332' },
      ]);

      tap('LOG IN');
      await vi.advanceTimersByTimeAsync(600);
      expect(router.url).toBe('/welcomelogin');

      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(panelClasses()).toEqual(['login', 'signup']);
      // Each entry makes two status bar calls, so two entries give four.
      expect(fakes.statusBar.calls).toHaveLength(4);
      expect(fakes.statusBar.textStyle).toBeUndefined();
    });

    // The reports are wrapped in functions because the table is built before beforeEach has
    // assigned `fakes`.
    it.each([
      ['no signed-in user', () => fakes.identity.emit(null)],
      ['an error of the watch', () => fakes.identity.emitError(new Error('network down'))],
    ])('changes nothing on %s, and the panels stay usable', async (_, report) => {
      report();
      await vi.advanceTimersByTimeAsync(1000);
      expect(router.url).toBe('/welcome');
      expect(panelClasses()).toEqual(['login', 'signup']);
      // The watch's error sets `connectionissue`, but this screen draws no overlay for it.
      expect((fixture.nativeElement as HTMLElement).querySelector('app-connection-issue')).toBeNull();

      tap('SIGN UP');
      await vi.advanceTimersByTimeAsync(600);
      expect(router.url).toBe('/welcomesignup');
    });

    it('keeps its one watch after the screen is gone: a later sign-in still leads to the default route', async () => {
      expect(fakes.identity.watcherCount).toBe(1);
      tap('LOG IN');
      await vi.advanceTimersByTimeAsync(600);
      fixture.destroy();

      // The watch's callback still reaches the destroyed page object, whose router is the app's
      // own, so the navigation goes ahead.
      fakes.identity.emit(new FakeUser('user-1'));
      await vi.advanceTimersByTimeAsync(600);
      expect(router.url).toBe('/tabs/choose2');
      expect(fakes.identity.watcherCount).toBe(1);
    });
  });
});
