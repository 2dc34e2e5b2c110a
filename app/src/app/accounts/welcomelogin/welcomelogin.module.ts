import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { SocialRowsComponent } from '../social-rows.component';
import { WelcomeloginPageRoutingModule } from './welcomelogin-routing.module';
import { WelcomeloginPage } from './welcomelogin.page';

@NgModule({
  imports: [
    FormsModule,
    IonContent,
    IonInput,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    SocialRowsComponent,
    WelcomeloginPageRoutingModule,
  ],
  declarations: [WelcomeloginPage],
})
export class WelcomeloginPageModule {}
