import { NgModule } from '@angular/core';
import { IonAvatar, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { ProjectStatisticsPageRoutingModule } from './project-statistics-routing.module';
import { ProjectStatisticsPage } from './project-statistics.page';

@NgModule({
  imports: [
    IonAvatar,
    IonBackButton,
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
