/*
 * Declares the search page, which is not standalone, and gives its template forms support, the
 * Ionic elements, the connection overlay and the spinner. The route comes in with the routing
 * module, so this one import brings both page and path. The page's spec imports it too, to render
 * the page.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { SearchUsersPageRoutingModule } from './search-users-routing.module';
import { SearchUsersPage } from './search-users.page';

@NgModule({
  imports: [
    FormsModule,
    IonAvatar,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonInput,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    SearchUsersPageRoutingModule,
  ],
  declarations: [SearchUsersPage],
})
export class SearchUsersPageModule {}
