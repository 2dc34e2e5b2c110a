import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { WelcomesignupPageRoutingModule } from './welcomesignup-routing.module';
import { WelcomesignupPage } from './welcomesignup.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, WelcomesignupPageRoutingModule],
  declarations: [WelcomesignupPage],
})
export class WelcomesignupPageModule {}
