import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { handOverAppShell } from './core/shell/app-shell';
import { ShellOutlet } from './core/shell/ionic/shell-outlet.component';
import { drawInParts } from './core/ui/draw-in-parts';

@Component({
  selector: 'app-root',
  imports: [IonApp, ShellOutlet],
  template: `<ion-app>
    @if (outletShown) {
      <ion-router-outlet></ion-router-outlet>
    }
  </ion-app>`,
})
export class AppComponent {
  /** The outlet comes a task after the app's frame, ahead of the first navigation: one task would be long. */
  protected outletShown = false;

  constructor() {
    handOverAppShell();
    drawInParts(1, 1, () => (this.outletShown = true));
  }
}
