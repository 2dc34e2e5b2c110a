import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ConnectionIssueComponent } from './connection-issue.component';
import { LoadingSpinnerComponent } from './loading-spinner.component';

const PARTS = [IonContent, LoadingSpinnerComponent, ConnectionIssueComponent];

/**
 * What nearly every screen is drawn with: Ionic's content area, the loading spinner and the
 * connection-issue overlay. Screens take them together, so that the bundler ships them as one
 * file rather than three small ones on the way to each screen.
 */
@NgModule({ imports: PARTS, exports: PARTS })
export class ScreenPartsModule {}
