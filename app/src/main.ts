import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { afterNextPaint } from './app/core/ui/after-next-paint';

// index.html's greeting is painted before the start-up takes the main thread for a while.
afterNextPaint()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));
