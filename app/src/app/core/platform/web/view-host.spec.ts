/*
 * Presents a small test component through the body host and checks that it appears in the page,
 * that its result or failure reaches the caller, and that its element is gone afterwards. The
 * component's outcome is a deferred, so the test decides when the view ends.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, EnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Deferred } from '../testing/reply';
import { BodyViewHost, type PresentedView } from './view-host';

@Component({
  selector: 'app-test-view',
  template: `<p class="greeting">{{ greeting() }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestViewComponent implements PresentedView<string, number> {
  /**
   * The host creates the component itself, so the instance hands itself and its outcome to the
   * test here.
   */
  static opened?: { view: TestViewComponent; outcome: Deferred<number> };
  readonly greeting = signal('');

  open(name: string): Promise<number> {
    const outcome = new Deferred<number>();
    this.greeting.set(`Hello ${name}`);
    TestViewComponent.opened = { view: this, outcome };
    return outcome.promise;
  }
}

function host() {
  return new BodyViewHost(TestBed.inject(ApplicationRef), TestBed.inject(EnvironmentInjector), document);
}

describe('BodyViewHost', () => {
  // Static state outlives a test, so it is reset to keep one from seeing another's view.
  afterEach(() => (TestViewComponent.opened = undefined));

  it('shows the view on the body with its arguments, answers its result and then removes it', async () => {
    const result = host().present(TestViewComponent, 'Ana');
    // Read without awaiting: present must have called open by the time it returns.
    const opened = TestViewComponent.opened!;
    // Lets change detection write the greeting into the page.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(document.body.querySelector('app-test-view .greeting')?.textContent).toBe('Hello Ana');

    opened.outcome.resolve(7);
    await expect(result).resolves.toBe(7);
    expect(document.body.querySelector('app-test-view')).toBeNull();
  });

  it('removes the view when it fails, and passes the failure on', async () => {
    const result = host().present(TestViewComponent, 'Ana');
    TestViewComponent.opened!.outcome.reject(new Error('No camera'));
    await expect(result).rejects.toThrow('No camera');
    expect(document.body.querySelector('app-test-view')).toBeNull();
  });
});
