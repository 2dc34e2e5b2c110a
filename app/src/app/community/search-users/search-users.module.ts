import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar, IonCard, IonCardContent, IonContent, IonIcon, IonInput } from '@ionic/angular';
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
