import { NgModule } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { ChooseHistoryPageRoutingModule } from './choose-history-routing.module';
import { ChooseHistoryPage } from './choose-history.page';

@NgModule({
  imports: [
    IonAvatar,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    ChooseHistoryPageRoutingModule,
  ],
  declarations: [ChooseHistoryPage],
})
export class ChooseHistoryPageModule {}
