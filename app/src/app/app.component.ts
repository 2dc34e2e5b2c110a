import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { handOverAppShell } from './core/shell/app-shell';
import { ShellOutlet } from './core/shell/ionic/shell-outlet.component';
import { drawInParts } from './core/ui/draw-in-parts';

@Component({
  selector: 'app-root',
  imports: [IonApp, ShellOutlet],
  template: `@if (parts >= 1) {
    <ion-app>
      @if (parts >= 2) {
        <ion-router-outlet></ion-router-outlet>
      }
    </ion-app>
  }`,
})
export class AppComponent {
  /**
   * Ionic's app frame comes a task after the root component, and the outlet a task after it
   * (the first navigation fills it once its screen's code is in): all in one task would be long.
   */
  protected parts = 0;

  constructor() {
    handOverAppShell();
    drawInParts(1, 2, (part) => (this.parts = part));
  }
}
