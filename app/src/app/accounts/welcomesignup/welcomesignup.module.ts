import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonInput } from '@ionic/angular';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { WelcomesignupPageRoutingModule } from './welcomesignup-routing.module';
import { WelcomesignupPage } from './welcomesignup.page';

@NgModule({
  imports: [
    FormsModule,
    IonContent,
    IonInput,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    WelcomesignupPageRoutingModule,
  ],
  declarations: [WelcomesignupPage],
})
export class WelcomesignupPageModule {}
