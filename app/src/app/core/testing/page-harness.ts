import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { FakeAlertPresenter, FakePlatform, provideFakePlatform } from '../platform/testing';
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
  ...['tabs', 'tabs/choose2', 'welcome', 'welcomelogin', 'welcomesignup', 'chat', 'public-profile', 'notifications'].map(
    (path) => ({ path, component: RouteStub }),
  ),
];

/** Fakes for the device services and the alert, Angular's HTTP testing backend, a router. */
export function pageProviders(fakes: FakePlatform, alerts: FakeAlertPresenter): (Provider | EnvironmentProviders)[] {
  return [
    provideFakePlatform(fakes),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter([]),
    { provide: AlertPresenter, useValue: alerts },
  ];
}

/** Puts the router on `url` of the stub table, as if the app had opened the screen there. */
export async function startAt(url: string): Promise<Router> {
  const router = TestBed.inject(Router);
  router.resetConfig(STUB_ROUTES);
  await router.navigateByUrl(url);
  return router;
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
  return buttons.find((button) => button.getAttribute('aria-label') === label || button.textContent?.trim() === label) ?? null;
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
