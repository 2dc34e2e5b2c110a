/*
 * Declares Choose2Page and brings together the Ionic parts, the connection overlay, the spinner
 * and the child route at its template's disposal. Importing this one module is enough to create
 * the page in a test bed.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { Choose2PageRoutingModule } from './choose2-routing.module';
import { Choose2Page } from './choose2.page';

@NgModule({
  imports: [
    IonContent,
    IonIcon,
    IonBadge,
    IonAvatar,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    Choose2PageRoutingModule,
  ],
  declarations: [Choose2Page],
})
export class Choose2PageModule {}
