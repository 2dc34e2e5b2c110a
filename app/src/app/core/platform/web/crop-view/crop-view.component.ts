/*
 * Runs one crop from opening to a single outcome. Opening attaches the engine to the rendered
 * stage and keeps the session it delivers; confirming asks that session for a canvas, while
 * cancelling answers null. Each of these paths ends in finish, which lets only the first outcome
 * through. The session outlives the outcome and is freed when the view is destroyed.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { PresentedView } from '../view-host';
import { CROP_ENGINE, type CropSession } from './crop-engine';
import { CropperJsEngine } from './cropperjs-engine';

export interface CropViewArgs {
  /** An address that an image element can load. */
  source: string;
  /** The largest side of the cropped picture in pixels. */
  maxSide: number;
}

/** Full-screen crop step: settles with the kept part, or null when the user cancels. */
@Component({
  selector: 'app-crop-view',
  templateUrl: './crop-view.component.html',
  styleUrl: './crop-view.component.scss',
  host: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Crop the picture' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropViewComponent implements PresentedView<CropViewArgs, HTMLCanvasElement | null>, OnDestroy {
  /**
   * A provided engine wins; without one the view builds the Cropper.js engine itself.
   */
  private readonly engine = inject(CROP_ENGINE, { optional: true }) ?? new CropperJsEngine(inject(DOCUMENT));
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private session?: CropSession;
  private maxSide = 0;
  /**
   * Set while a result is awaited and cleared by the first outcome, so it also tells whether the
   * crop is still open.
   */
  private settle?: { resolve: (cropped: HTMLCanvasElement | null) => void; reject: (error: unknown) => void };

  protected readonly ready = signal(false);
  protected readonly cropping = signal(false);

  open(args: CropViewArgs): Promise<HTMLCanvasElement | null> {
    this.maxSide = args.maxSide;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      this.engine.attach(args.source, this.stage().nativeElement).then(
        (session) => {
          // The user cancelled while the picture was loading: nothing else holds this session, so
          // it is freed here.
          if (!this.settle) {
            session.destroy();
            return;
          }
          this.session = session;
          this.ready.set(true);
        },
        (error: unknown) => this.finish(() => reject(error)),
      );
    });
  }

  protected async confirmCrop(): Promise<void> {
    if (!this.session || this.cropping()) {
      return;
    }
    this.cropping.set(true);
    // Taken before the await, since a cancel during the crop clears the field; finish then drops
    // the late canvas or error.
    const settle = this.settle;
    try {
      const cropped = await this.session.toCanvas(this.maxSide);
      this.finish(() => settle?.resolve(cropped));
    } catch (error) {
      this.finish(() => settle?.reject(error));
    }
  }

  protected cancelCrop(): void {
    const settle = this.settle;
    this.finish(() => settle?.resolve(null));
  }

  ngOnDestroy(): void {
    this.session?.destroy();
    this.session = undefined;
  }

  private finish(settle: () => void): void {
    if (!this.settle) {
      return;
    }
    // Cleared before settling, so a later outcome finds nothing to settle.
    this.settle = undefined;
    settle();
  }
}
