import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ProjectsPageRoutingModule } from './projects-routing.module';
import { ProjectsPage } from './projects.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, ProjectsPageRoutingModule],
  declarations: [ProjectsPage],
})
export class ProjectsPageModule {}
