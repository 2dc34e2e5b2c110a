import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ChooseHistoryPageRoutingModule } from './choose-history-routing.module';
import { ChooseHistoryPage } from './choose-history.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ChooseHistoryPageRoutingModule],
  declarations: [ChooseHistoryPage],
})
export class ChooseHistoryPageModule {}
