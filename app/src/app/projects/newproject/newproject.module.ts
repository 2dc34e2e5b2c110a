/*
 * Bundles the new-project page with its routes and what its template draws on; the page is not
 * standalone, so it must be declared here.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { NewprojectPageRoutingModule } from './newproject-routing.module';
import { NewprojectPage } from './newproject.page';

@NgModule({
  imports: [ScreenPartsModule, FormsModule, IonIcon, NewprojectPageRoutingModule],
  declarations: [NewprojectPage],
})
export class NewprojectPageModule {}
