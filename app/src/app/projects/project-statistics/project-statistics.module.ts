import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ProjectStatisticsPageRoutingModule } from './project-statistics-routing.module';
import { ProjectStatisticsPage } from './project-statistics.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ProjectStatisticsPageRoutingModule],
  declarations: [ProjectStatisticsPage],
})
export class ProjectStatisticsPageModule {}
