/*
 * Bundles the user search screen as an Angular module, declaring its page with the routing module,
 * Angular's forms support and the Ionic parts offered to the template.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { SearchUsersPageRoutingModule } from './search-users-routing.module';
import { SearchUsersPage } from './search-users.page';

/**
 * The page is not standalone, so its template gets form directives and components only through
 * these imports.
 */
@NgModule({
  imports: [
    ScreenPartsModule,
    FormsModule,
    IonAvatar,
    IonCard,
    IonCardContent,
    IonIcon,
    IonInput,
    SearchUsersPageRoutingModule,
  ],
  declarations: [SearchUsersPage],
})
export class SearchUsersPageModule {}
