/*
 * Bundles the choose screen with its route and Ionic parts; the page's spec imports the same
 * module, so it draws the page with the real template.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { Choose2PageRoutingModule } from './choose2-routing.module';
import { Choose2Page } from './choose2.page';

@NgModule({
  imports: [ScreenPartsModule, IonIcon, IonBadge, IonAvatar, Choose2PageRoutingModule],
  declarations: [Choose2Page],
})
export class Choose2PageModule {}
