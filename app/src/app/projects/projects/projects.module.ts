/*
 * ProjectsPage is not standalone, so its template can use only the components, directives and
 * pipes that the imports here bring in.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { ProjectsPageRoutingModule } from './projects-routing.module';
import { ProjectsPage } from './projects.page';

@NgModule({
  imports: [ScreenPartsModule, IonIcon, ProjectsPageRoutingModule],
  declarations: [ProjectsPage],
})
export class ProjectsPageModule {}
