/*
 * Joins the shell page, which is not standalone, to its child routes and the Ionic controls;
 * `RouterTabs` answers to `ion-tabs`, so Ionic's own tabs component must not be imported beside
 * it.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { RouterTabs } from './router-tabs.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [RouterTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TabsPageRoutingModule],
  declarations: [TabsPage],
})
export class TabsPageModule {}
