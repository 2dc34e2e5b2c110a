/*
 * Declares NewprojectPage, which is not standalone, and gathers what its template can use: forms,
 * Ionic content and icon, the two overlays and the child route. Importing it lets a test create
 * the page.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { NewprojectPageRoutingModule } from './newproject-routing.module';
import { NewprojectPage } from './newproject.page';

@NgModule({
  imports: [
    FormsModule,
    IonContent,
    IonIcon,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    NewprojectPageRoutingModule,
  ],
  declarations: [NewprojectPage],
})
export class NewprojectPageModule {}
