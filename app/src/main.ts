import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask } from './app/core/ui/next-task';

// index.html asks for this script once its greeting is painted; the start-up comes a task
// after the scripts have run, as one task they would be long.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));
