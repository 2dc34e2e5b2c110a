/*
 * Checks that start-up is split into tasks, by looking at the state right after a step and again
 * once the next task has run. Both tests rely on the first look being synchronous: an `await`
 * before it could let the task pass unseen.
 */
import { APP_BOOTSTRAP_LISTENER, ApplicationInitStatus, Component, type ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideStartupInSteps } from './startup-in-steps';

@Component({ template: '' })
class FirstScreen {}

describe('provideStartupInSteps', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '', component: FirstScreen }], withDisabledInitialNavigation()),
        provideStartupInSteps(),
      ],
    });
  });

  it('lets the root component wait a task for the initializers', async () => {
    const status = TestBed.inject(ApplicationInitStatus);
    expect(status.done).toBe(false);
    await status.donePromise;
    expect(status.done).toBe(true);
  });

  it('starts the first navigation a task after the root component', async () => {
    const router = TestBed.inject(Router);
    // No component is bootstrapped here, so the listeners are called by hand; the one under test
    // ignores its argument, and an empty object will do.
    for (const listener of TestBed.inject(APP_BOOTSTRAP_LISTENER)) listener({} as ComponentRef<unknown>);
    expect(router.navigated).toBe(false);
    await vi.waitFor(() => expect(router.navigated).toBe(true));
  });
});
