/*
 * Exercises the crop view against a fake engine, so that no cropping library or real picture is
 * involved. Each test opens the view through the component instance, decides when and how the
 * engine's session arrives, presses the view's own buttons and then checks both the promise
 * returned by open and what happened to the session. The session is held back by a deferred, which
 * makes the time before the frame exists testable.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Deferred } from '../../testing/reply';
import { CROP_ENGINE, type CropEngine, type CropSession } from './crop-engine';
import { CropViewComponent } from './crop-view.component';

/**
 * Records the size limit of each crop request and whether it was freed; the one canvas lets a test
 * compare the result by identity.
 */
class FakeSession implements CropSession {
  readonly asked: number[] = [];
  destroyed = false;
  readonly canvas = document.createElement('canvas');
  toCanvas(maxSide: number): Promise<HTMLCanvasElement> {
    this.asked.push(maxSide);
    return Promise.resolve(this.canvas);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

class FakeEngine implements CropEngine {
  readonly attached: [string, HTMLElement][] = [];
  /**
   * Settled by the test, so loading can succeed, fail or come after a cancel.
   */
  readonly session = new Deferred<CropSession>();
  attach(source: string, stage: HTMLElement): Promise<CropSession> {
    this.attached.push([source, stage]);
    return this.session.promise;
  }
}

describe('CropViewComponent', () => {
  let engine: FakeEngine;
  let fixture: ComponentFixture<CropViewComponent>;

  /** Lets the answers in flight arrive, then draws the view as the app would. */
  async function rendered(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  function button(label: string): HTMLButtonElement {
    // Matches the trimmed label exactly and throws when nothing fits, so a missing button fails
    // with its name.
    const found = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button')).find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!found) {
      throw new Error(`No button "${label}"`);
    }
    return found;
  }

  /** Wrapped, as awaiting the result itself would wait for the crop. */
  async function opened(): Promise<{ result: Promise<HTMLCanvasElement | null> }> {
    const result = fixture.componentInstance.open({ source: 'blob:picked', maxSide: 1080 });
    await rendered();
    return { result };
  }

  beforeEach(() => {
    engine = new FakeEngine();
    // With this provider the component's optional injection finds an engine and builds no
    // CropperJsEngine.
    TestBed.configureTestingModule({ providers: [{ provide: CROP_ENGINE, useValue: engine }] });
    fixture = TestBed.createComponent(CropViewComponent);
    // The stage element must be rendered before open reads it through its required view query.
    fixture.detectChanges();
  });

  it('shows the picture on its stage and offers "Done" only once the frame is there', async () => {
    const { result } = await opened();
    expect(engine.attached).toEqual([['blob:picked', (fixture.nativeElement as HTMLElement).querySelector('.stage')]]);
    expect(button('Done').disabled).toBe(true);

    const session = new FakeSession();
    engine.session.resolve(session);
    await rendered();
    expect(button('Done').disabled).toBe(false);

    button('Done').click();
    await expect(result).resolves.toBe(session.canvas);
    expect(session.asked).toEqual([1080]);
  });

  it('settles with nothing when the user cancels, and frees the frame when it goes', async () => {
    const { result } = await opened();
    const session = new FakeSession();
    engine.session.resolve(session);
    await rendered();

    button('Cancel').click();
    await expect(result).resolves.toBeNull();
    // Cancelling alone settles the result; the session is released when the component is
    // destroyed.
    fixture.destroy();
    expect(session.destroyed).toBe(true);
  });

  it('frees a frame that arrives after the user cancelled', async () => {
    const { result } = await opened();
    button('Cancel').click();
    await expect(result).resolves.toBeNull();

    // The result is already settled with null, so the component never keeps this session and must
    // destroy it on arrival, without waiting for its own removal.
    const late = new FakeSession();
    engine.session.resolve(late);
    await rendered();
    expect(late.destroyed).toBe(true);
  });

  it('rejects when the picture cannot be loaded', async () => {
    const { result } = await opened();
    engine.session.reject(new Error('The picture could not be loaded'));
    await expect(result).rejects.toThrow('The picture could not be loaded');
  });
});
