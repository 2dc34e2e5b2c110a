import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, ProfilePageRoutingModule],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
