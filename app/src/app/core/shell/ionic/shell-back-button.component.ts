import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/dist/common/directives/navigation/back-button';
import { Config } from '@ionic/angular/config';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { ShellOutlet } from './shell-outlet.component';

/**
 * Ionic's back button, as `@ionic/angular/ion-back-button` draws it, going back through the
 * shell's outlet: Ionic's own looks for Ionic's outlet, which the shell does not use.
 */
@Component({
  // Ionic's styles and its toolbar look for the button by this element's name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class ShellBackButton extends IonBackButton {
  constructor() {
    super(
      // Ionic's type asks for an outlet, but it checks for none: a button outside any outlet.
      inject(ShellOutlet, { optional: true }) as ShellOutlet,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
    defineCustomElement();
  }
}
