import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SearchUsersPageRoutingModule } from './search-users-routing.module';
import { SearchUsersPage } from './search-users.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, SearchUsersPageRoutingModule],
  declarations: [SearchUsersPage],
})
export class SearchUsersPageModule {}
