import { DOCUMENT } from '@angular/common';
import { ApplicationRef, EnvironmentInjector, type Type, createComponent, inject } from '@angular/core';

/** A full-screen view that a device service opens over the app and that closes with a result. */
export interface PresentedView<A, R> {
  /** Called once the view is on the page; settles when the view is done. */
  open(args: A): Promise<R>;
}

export interface ViewHost {
  present<A, R>(view: Type<PresentedView<A, R>>, args: A): Promise<R>;
}

/** Puts views on the document's body, outside every screen, and removes them once settled. */
export class BodyViewHost implements ViewHost {
  constructor(
    private readonly appRef: ApplicationRef,
    private readonly injector: EnvironmentInjector,
    private readonly document: Document,
  ) {}

  async present<A, R>(view: Type<PresentedView<A, R>>, args: A): Promise<R> {
    const ref = createComponent(view, { environmentInjector: this.injector });
    this.appRef.attachView(ref.hostView);
    // A component's host is an element; Angular types it loosely for other renderers.
    const element = ref.location.nativeElement as HTMLElement;
    this.document.body.appendChild(element);
    ref.changeDetectorRef.detectChanges();
    try {
      return await ref.instance.open(args);
    } finally {
      this.appRef.detachView(ref.hostView);
      ref.destroy();
      element.remove();
    }
  }
}

/** The host for the app's root; call it where `inject` works. */
export function injectBodyViewHost(): ViewHost {
  return new BodyViewHost(inject(ApplicationRef), inject(EnvironmentInjector), inject(DOCUMENT));
}
