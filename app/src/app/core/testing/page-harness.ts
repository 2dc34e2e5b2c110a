import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, type Params, Router, type Routes, provideRouter } from '@angular/router';
import { ReplaySubject } from 'rxjs';
import { FakeAlertPresenter, type FakePlatform, createFakePlatform, provideFakePlatform } from '../platform/testing';
import { AlertPresenter } from '../ui/alert-presenter.service';

/** What page specs share: the providers, a stand-in route table, and reading and tapping the DOM. */

/** Lets the promises and zero-delay timers that are already due run. */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}

/** Stands for any screen a page navigates to. */
@Component({ template: '' })
export class RouteStub {}

/**
 * The app's route names, each on the stub, with the default route as the app has it. Page
 * modules bring their own child route for '', so specs load this with `startAt`.
 */
export const STUB_ROUTES: Routes = [
  { path: '', redirectTo: '/tabs/choose2', pathMatch: 'full' },
  ...[
    'tabs',
    'tabs/choose2',
    'welcome',
    'welcomelogin',
    'welcomesignup',
    'chat',
    'public-profile',
    'notifications',
    'project-statistics',
    'tabs/newproject',
    'tabs/projects',
    'tabs/profile',
    'choose-history',
  ].map((path) => ({ path, component: RouteStub })),
];

/** Fakes for the device services and the alert, Angular's HTTP testing backend, a router. */
export function pageProviders(fakes: FakePlatform, alerts: FakeAlertPresenter): (Provider | EnvironmentProviders)[] {
  return [
    provideFakePlatform(fakes),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter([]),
    { provide: AlertPresenter, useValue: alerts satisfies Pick<AlertPresenter, 'presentAlert'> },
  ];
}

/**
 * The route of a screen opened by navigation, whose query parameters the test delivers:
 * `providers: [...pageProviders(fakes, alerts), route.provider()]`, then `route.deliver({...})`.
 */
export class RouteParamsFeed {
  private readonly params = new ReplaySubject<Params>(1);

  deliver(params: Params): void {
    this.params.next(params);
  }

  provider(): Provider {
    return { provide: ActivatedRoute, useValue: { queryParams: this.params.asObservable() } };
  }
}

/**
 * Puts the router on `url` of the stub table, as if the app had opened the screen there;
 * `state` is the navigation's state, as an opener may hand it beside the query parameters.
 */
export async function startAt(url: string, state?: Record<string, unknown>): Promise<Router> {
  const router = TestBed.inject(Router);
  router.resetConfig(STUB_ROUTES);
  await router.navigateByUrl(url, state ? { state } : {});
  return router;
}

/** A screen opened by route, built on fakes, with what its spec arranges and reads. */
export interface RoutedPage<T> {
  fixture: ComponentFixture<T>;
  page: T;
  fakes: FakePlatform;
  alerts: FakeAlertPresenter;
  /** Delivers further query parameters, as the router does when they change. */
  route: RouteParamsFeed;
  http: HttpTestingController;
  router: Router;
}

export interface RoutedPageOptions {
  /** The page's module, as the app loads it. */
  module: Type<unknown>;
  /** The screen's route, where the router stands while it shows. */
  url: string;
  /** Query parameters delivered right after creation; without them the screen waits for `route.deliver`. */
  params?: Params;
  /** Navigation state at `url` (a hand-over too large for the address). */
  state?: Record<string, unknown>;
  /** Providers that replace the standard ones (a setting, say). */
  providers?: Provider[];
  /** Fakes arranged before the screen is built; fresh ones otherwise. */
  fakes?: FakePlatform;
}

/**
 * Builds a screen opened by route the way the app opens it: fakes and the HTTP testing
 * backend, the router on the screen's route, the screen created and drawn (parts that it
 * draws a task later included), and its query parameters delivered when `params` are given.
 */
export async function routedPage<T>(component: Type<T>, options: RoutedPageOptions): Promise<RoutedPage<T>> {
  const fakes = options.fakes ?? createFakePlatform();
  const alerts = new FakeAlertPresenter();
  const route = new RouteParamsFeed();
  TestBed.configureTestingModule({
    imports: [options.module],
    providers: [...pageProviders(fakes, alerts), route.provider(), ...(options.providers ?? [])],
  });
  const http = TestBed.inject(HttpTestingController);
  const router = await startAt(options.url, options.state);
  const fixture = TestBed.createComponent(component);
  if (options.params) {
    route.deliver(options.params);
  }
  fixture.detectChanges();
  await drawnInFull(fixture);
  return { fixture, page: fixture.componentInstance, fakes, alerts, route, http, router };
}

/** How many tasks a screen takes at most to draw its parts in turn (the sign-in frame's five). */
const DRAWING_TASKS = 5;

/** Lets a screen draw the parts it draws a task after another. */
export async function drawnInFull(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let task = 0; task < DRAWING_TASKS; task += 1) {
    await settle();
  }
  fixture.detectChanges();
}

/** The screen's root element, redrawn first. */
export function screenElement(fixture: ComponentFixture<unknown>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Answers a held backend call with `reply` as the backend's JSON text (so the screen parses it
 * as it would a real reply), lets the screen act on it, and redraws.
 */
export async function flushReply(
  fixture: ComponentFixture<unknown>,
  request: TestRequest,
  reply: unknown,
): Promise<void> {
  request.flush(JSON.stringify(reply));
  await settle();
  fixture.detectChanges();
}

/** Fails a held backend call at transport level, lets the screen act on it, and redraws. */
export async function failTransport(fixture: ComponentFixture<unknown>, request: TestRequest): Promise<void> {
  request.error(new ProgressEvent('error'));
  await settle();
  fixture.detectChanges();
}

/** The screen's text as the user reads it. */
export function screenText(fixture: ComponentFixture<unknown>): string {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

/** The button whose accessible label or text is `label`, or null. */
export function findButton(fixture: ComponentFixture<unknown>, label: string): HTMLButtonElement | null {
  fixture.detectChanges();
  const buttons = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button'));
  return (
    buttons.find((button) => button.getAttribute('aria-label') === label || button.textContent?.trim() === label) ??
    null
  );
}

/** Taps the button labelled `label`; fails the test when the screen shows none. */
export function tap(fixture: ComponentFixture<unknown>, label: string): void {
  const button = findButton(fixture, label);
  if (!button) {
    throw new Error(`no control "${label}" on screen`);
  }
  button.click();
  fixture.detectChanges();
}

/**
 * Types into the ion-input labelled `label` the way Ionic reports it. The label is its `label`,
 * or the `aria-label` that Ionic moves from the host to the inner input.
 */
export function typeInto(fixture: ComponentFixture<unknown>, label: string, value: string): void {
  fixture.detectChanges();
  const inputs = Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement & { value: string }>('ion-input'),
  );
  const labelOf = (item: HTMLElement) =>
    item.getAttribute('label') ??
    item.getAttribute('aria-label') ??
    item.querySelector('input')?.getAttribute('aria-label');
  const input = inputs.find((item) => labelOf(item) === label);
  if (!input) {
    throw new Error(`no input "${label}" on screen`);
  }
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  fixture.detectChanges();
}
