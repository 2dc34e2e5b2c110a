/*
 * Bundles the projects page with its child route and the Ionic and shared elements available to
 * its template; a further element used there needs an import here too.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { ProjectsPageRoutingModule } from './projects-routing.module';
import { ProjectsPage } from './projects.page';

@NgModule({
  imports: [IonContent, IonIcon, ConnectionIssueComponent, LoadingSpinnerComponent, ProjectsPageRoutingModule],
  declarations: [ProjectsPage],
})
export class ProjectsPageModule {}
