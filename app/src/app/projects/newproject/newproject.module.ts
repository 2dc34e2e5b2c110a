import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NewprojectPageRoutingModule } from './newproject-routing.module';
import { NewprojectPage } from './newproject.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, NewprojectPageRoutingModule],
  declarations: [NewprojectPage],
})
export class NewprojectPageModule {}
