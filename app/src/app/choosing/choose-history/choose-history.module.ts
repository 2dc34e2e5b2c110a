/*
 * Bundles the choose history screen for lazy loading, with its route and the Ionic parts it can
 * draw with, taken from single-component entries.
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
import { ChooseHistoryPageRoutingModule } from './choose-history-routing.module';
import { ChooseHistoryPage } from './choose-history.page';

/**
 * The page is not standalone, so it must be declared here, and its template knows only the
 * components and directives these imports bring.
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
    ChooseHistoryPageRoutingModule,
  ],
  declarations: [ChooseHistoryPage],
})
export class ChooseHistoryPageModule {}
