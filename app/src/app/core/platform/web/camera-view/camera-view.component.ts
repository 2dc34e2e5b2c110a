import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { PICTURE_SURFACE } from '../picture-surface';
import type { PresentedView } from '../view-host';

export interface CameraViewArgs {
  /** Opens the camera; rejects with an error whose message the user can act on. */
  start: () => Promise<MediaStream>;
}

type CameraState = 'starting' | 'live' | 'failed';

/**
 * Full-screen viewfinder: settles with the frame taken at the camera's own resolution, with
 * null when the user cancels, and rejects with the camera's error once the user has read it.
 */
@Component({
  selector: 'app-camera-view',
  templateUrl: './camera-view.component.html',
  styleUrl: './camera-view.component.scss',
  host: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Take a picture' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraViewComponent implements PresentedView<CameraViewArgs, HTMLCanvasElement | null>, OnDestroy {
  private readonly surface = inject(PICTURE_SURFACE);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream?: MediaStream;
  private failure?: unknown;
  private settle?: { resolve: (frame: HTMLCanvasElement | null) => void; reject: (error: unknown) => void };

  protected readonly state = signal<CameraState>('starting');
  protected readonly message = signal('');

  open(args: CameraViewArgs): Promise<HTMLCanvasElement | null> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      args.start().then(
        (stream) => this.show(stream),
        (error: unknown) => {
          this.failure = error;
          this.message.set(error instanceof Error ? error.message : String(error));
          this.state.set('failed');
        },
      );
    });
  }

  /** The video has its size once its first data is there. */
  protected showLive(): void {
    if (this.stream) {
      this.state.set('live');
    }
  }

  protected takePicture(): void {
    const video = this.video().nativeElement;
    if (this.state() !== 'live' || !video.videoWidth || !video.videoHeight) {
      return;
    }
    const frame = this.surface.createCanvas();
    frame.width = video.videoWidth;
    frame.height = video.videoHeight;
    const context = frame.getContext('2d');
    if (!context) {
      this.finish((settle) => settle.reject(new Error('No 2D canvas to take the picture on')));
      return;
    }
    context.drawImage(video, 0, 0, frame.width, frame.height);
    this.finish((settle) => settle.resolve(frame));
  }

  protected closeCamera(): void {
    const failure = this.failure;
    this.finish((settle) => (failure === undefined ? settle.resolve(null) : settle.reject(failure)));
  }

  ngOnDestroy(): void {
    this.stopCamera();
  }

  private show(stream: MediaStream): void {
    if (!this.settle) {
      // The user left before the camera was ready: it must not stay on.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const video = this.video().nativeElement;
    video.srcObject = stream;
    // Autoplay of a muted inline video is allowed; a refusal still leaves the picture to show.
    video.play()?.catch(() => undefined);
  }

  private stopCamera(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }

  private finish(settle: (pending: NonNullable<CameraViewComponent['settle']>) => void): void {
    const pending = this.settle;
    if (!pending) {
      return;
    }
    this.settle = undefined;
    this.stopCamera();
    settle(pending);
  }
}
