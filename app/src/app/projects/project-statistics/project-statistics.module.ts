import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ShellBackButton } from '../../core/shell/ionic/shell-back-button.component';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { ProjectStatisticsPageRoutingModule } from './project-statistics-routing.module';
import { ProjectStatisticsPage } from './project-statistics.page';

@NgModule({
  imports: [
    IonAvatar,
    ShellBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    ConnectionIssueComponent,
    ProjectStatisticsPageRoutingModule,
  ],
  declarations: [ProjectStatisticsPage],
})
export class ProjectStatisticsPageModule {}
