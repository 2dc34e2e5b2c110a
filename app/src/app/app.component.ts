import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { handOverAppShell } from './core/shell/app-shell';
import { ShellOutlet } from './core/shell/ionic/shell-outlet.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, ShellOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  constructor() {
    handOverAppShell();
  }
}
