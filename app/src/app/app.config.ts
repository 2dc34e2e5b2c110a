import { provideHttpClient } from '@angular/common/http';
import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { APP_CONFIG } from './core/config/app-config';
import { providePlatform } from './core/platform/platform.providers';
import { provideEarlySession } from './core/shell/early-session';
import { provideIonic } from './core/shell/ionic/provide-ionic';
import { NextScreensPreloading } from './core/shell/next-screens-preloading';
import { provideStartupInSteps } from './core/shell/startup-in-steps';

// The root files take Ionic from its single-component entries, so that a control only a lazy
// screen uses stays out of the first load.
export const appConfig: ApplicationConfig = {
  providers: [
    // Screens keep plain fields that change in callbacks of outside services.
    provideZoneChangeDetection({ eventCoalescing: true, runCoalescing: true }),
    { provide: APP_CONFIG, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // The first navigation comes a task after the root component (provideStartupInSteps).
    provideRouter(routes, withPreloading(NextScreensPreloading), withDisabledInitialNavigation()),
    provideHttpClient(),
    providePlatform(),
    provideEarlySession(),
    provideStartupInSteps(),
  ],
};
