/*
 * Bundles the notifications screen as an Angular module: it declares the page and brings in the
 * page's routing module together with the Ionic and shared parts offered to its template.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ShellBackButton } from '../../core/shell/ionic/shell-back-button.component';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { NotificationsPageRoutingModule } from './notifications-routing.module';
import { NotificationsPage } from './notifications.page';

/**
 * The page is declared with standalone false, so its template resolves only components imported
 * here.
 */
@NgModule({
  imports: [
    ScreenPartsModule,
    IonAvatar,
    ShellBackButton,
    IonButtons,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    NotificationsPageRoutingModule,
  ],
  declarations: [NotificationsPage],
})
export class NotificationsPageModule {}
