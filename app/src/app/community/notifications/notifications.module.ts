/*
 * Declares the notifications page and gathers what its template may use: Ionic components, the
 * shared spinner and connection overlay, and the routing module. The page sets standalone to
 * false, so it depends on this module's imports for those elements.
 */
import { NgModule } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { NotificationsPageRoutingModule } from './notifications-routing.module';
import { NotificationsPage } from './notifications.page';

@NgModule({
  imports: [
    IonAvatar,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    NotificationsPageRoutingModule,
  ],
  declarations: [NotificationsPage],
})
export class NotificationsPageModule {}
