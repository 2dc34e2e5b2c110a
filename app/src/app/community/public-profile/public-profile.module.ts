import { NgModule } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { PublicProfilePageRoutingModule } from './public-profile-routing.module';
import { PublicProfilePage } from './public-profile.page';

@NgModule({
  imports: [
    IonAvatar,
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonToolbar,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    PublicProfilePageRoutingModule,
  ],
  declarations: [PublicProfilePage],
})
export class PublicProfilePageModule {}
