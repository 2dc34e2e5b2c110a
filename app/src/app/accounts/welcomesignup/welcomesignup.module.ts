import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { SocialRowsComponent } from '../social-rows.component';
import { WelcomesignupPageRoutingModule } from './welcomesignup-routing.module';
import { WelcomesignupPage } from './welcomesignup.page';

@NgModule({
  imports: [
    FormsModule,
    IonContent,
    IonInput,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    SocialRowsComponent,
    WelcomesignupPageRoutingModule,
  ],
  declarations: [WelcomesignupPage],
})
export class WelcomesignupPageModule {}
