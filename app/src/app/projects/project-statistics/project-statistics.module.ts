/*
 * Bundles the project-statistics page with its routes and the components its template may use.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ShellBackButton } from '../../core/shell/ionic/shell-back-button.component';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { ProjectStatisticsPageRoutingModule } from './project-statistics-routing.module';
import { ProjectStatisticsPage } from './project-statistics.page';

/**
 * The content area, spinner and connection overlay arrive through ScreenPartsModule's exports; the
 * header, avatar and back-button pieces are not among them, so they are imported singly.
 */
@NgModule({
  imports: [
    ScreenPartsModule,
    IonAvatar,
    ShellBackButton,
    IonButtons,
    IonHeader,
    IonTitle,
    IonToolbar,
    ProjectStatisticsPageRoutingModule,
  ],
  declarations: [ProjectStatisticsPage],
})
export class ProjectStatisticsPageModule {}
