import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/dist/common/directives/navigation/router-outlet';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/**
 * Ionic's router outlet (page stack, transitions, entry events), as `@ionic/angular/ion-router-outlet`
 * draws it, built on Ionic's outlet itself rather than on the file that re-exports all of
 * Ionic's Angular parts: that file brings Angular's forms module into every chunk that
 * imports it, the first load included.
 */
@Component({
  // Ionic's controls and styles look for the outlet by this element's name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Routed pages are created inside this view, so an OnPush outlet would hide them from a tick.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class ShellOutlet extends IonRouterOutlet {
  /** Static, so that the first page goes inside the container rather than beside the outlet. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The enclosing outlet, for the navigation of nested stacks (the tabs' own).
      inject(ShellOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
    defineCustomElement();
  }
}
