import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { afterNextPaint } from './app/core/ui/after-next-paint';

// index.html asks for this script once its greeting is painted. The start-up waits for the
// next frame: with the scripts' own run it would make one long task.
afterNextPaint()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));
