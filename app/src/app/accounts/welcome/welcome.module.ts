/*
 * Declares the greeting screen, which is not standalone, and supplies its route module and the
 * IonContent its template can use.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { WelcomePageRoutingModule } from './welcome-routing.module';
import { WelcomePage } from './welcome.page';

@NgModule({
  imports: [IonContent, WelcomePageRoutingModule],
  declarations: [WelcomePage],
})
export class WelcomePageModule {}
