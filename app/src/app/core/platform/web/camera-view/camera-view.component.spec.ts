/*
 * Drives the camera view through its buttons and its `open` promise, with the camera start, the
 * stream's track and the frame canvas replaced by objects that the test controls. `beforeEach`
 * prepares a fresh pending camera and canvas, `opened` opens the view and leaves the start
 * pending, and each test then resolves or rejects `camera`. The tests check what the result
 * settles with and, where a stream was delivered, that its track was stopped.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Deferred } from '../../testing/reply';
import type { PictureSurface } from '../canvas-picture-fetcher';
import { PICTURE_SURFACE } from '../picture-surface';
import { CameraViewComponent } from './camera-view.component';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream() {
  const track = new FakeTrack();
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

// jsdom neither plays video nor draws: the frame canvas records the drawing.
class FrameCanvas {
  width = 0;
  height = 0;
  readonly drawn: unknown[][] = [];
  getContext() {
    return { drawImage: (...args: unknown[]) => this.drawn.push(args) };
  }
}

describe('CameraViewComponent', () => {
  let fixture: ComponentFixture<CameraViewComponent>;
  let camera: Deferred<MediaStream>;
  let frame: FrameCanvas;

  /** Lets the answers in flight arrive, then draws the view as the app would. */
  async function rendered(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const text = () => root().textContent ?? '';
  const video = () => root().querySelector('video') as HTMLVideoElement;
  const shutter = () => root().querySelector('button.shutter') as HTMLButtonElement;
  const closeButton = () => root().querySelector('.bar button') as HTMLButtonElement;

  // The result comes wrapped in an object on purpose: an async function that returned the bare
  // promise would make the caller's `await` wait for it, and it stays pending until the view is
  // closed or a picture is taken.
  async function opened(): Promise<{ result: Promise<HTMLCanvasElement | null> }> {
    const result = fixture.componentInstance.open({ start: () => camera.promise });
    await rendered();
    return { result };
  }

  /** What the browser does once the camera's first picture is there. */
  async function cameraLive(width = 1280, height = 720) {
    // Without media the video's own size is 0, and `takePicture` ignores a click then. These
    // properties are not configurable, so a second call with other sizes on the same element would
    // throw.
    Object.defineProperty(video(), 'videoWidth', { value: width });
    Object.defineProperty(video(), 'videoHeight', { value: height });
    video().dispatchEvent(new Event('loadeddata'));
    await rendered();
  }

  beforeEach(() => {
    // jsdom does not implement `play`; the spy answers like a browser that lets the video start.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    camera = new Deferred<MediaStream>();
    frame = new FrameCanvas();
    const surface: PictureSurface = {
      createImage: () => document.createElement('img'),
      createCanvas: () => frame as unknown as HTMLCanvasElement,
    };
    // The component injects its surface while it is being constructed, so this has to come before
    // `createComponent`.
    TestBed.configureTestingModule({ providers: [{ provide: PICTURE_SURFACE, useValue: surface }] });
    fixture = TestBed.createComponent(CameraViewComponent);
    // The required `video` query has a result only after the template was rendered; reading it
    // earlier throws.
    fixture.detectChanges();
  });

  // The spy sits on the shared prototype and would otherwise stay there for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows the camera, takes the frame at its own size and switches the camera off', async () => {
    const { result } = await opened();
    expect(text()).toContain('Starting the camera…');
    expect(shutter().disabled).toBe(true);

    const { track, stream } = fakeStream();
    camera.resolve(stream);
    // The stream has to reach the component before the first-data event, because `showLive`
    // ignores that event while there is no stream.
    await rendered();
    expect(video().srcObject).toBe(stream);
    await cameraLive();
    expect(text()).not.toContain('Starting the camera');

    shutter().click();
    await expect(result).resolves.toBe(frame);
    expect([frame.width, frame.height]).toEqual([1280, 720]);
    expect(frame.drawn).toEqual([[video(), 0, 0, 1280, 720]]);
    expect(track.stopped).toBe(true);
  });

  it('settles with nothing on cancel and switches the camera off', async () => {
    const { result } = await opened();
    const { track, stream } = fakeStream();
    camera.resolve(stream);
    await cameraLive();

    expect(closeButton().textContent?.trim()).toBe('Cancel');
    closeButton().click();
    await expect(result).resolves.toBeNull();
    expect(track.stopped).toBe(true);
  });

  it('switches off a camera that starts after the user cancelled', async () => {
    const { result } = await opened();
    closeButton().click();
    // Closing has cleared the pending result by now, which is how `show` recognises a stream that
    // nobody waits for and stops its tracks.
    await expect(result).resolves.toBeNull();

    const { track, stream } = fakeStream();
    camera.resolve(stream);
    await rendered();
    expect(track.stopped).toBe(true);
  });

  it('shows why the camera would not start and rejects with that once the user closes it', async () => {
    const { result } = await opened();
    camera.reject(new Error('No camera was found on this device.'));
    await rendered();

    expect(root().querySelector('[role="alert"]')?.textContent).toContain('No camera was found on this device.');
    expect(shutter().disabled).toBe(true);
    expect(closeButton().textContent?.trim()).toBe('Close');
    // The failure is kept while its message is on screen; the result rejects only on this click.
    closeButton().click();
    await expect(result).rejects.toThrow('No camera was found on this device.');
  });
});
