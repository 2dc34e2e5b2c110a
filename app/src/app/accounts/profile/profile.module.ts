/*
 * Ties the profile screen to its routes and to the form and Ionic parts it is drawn with.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';

/**
 * `ProfilePage` is not standalone, so its template can use only what is imported here; an Ionic
 * element that `ScreenPartsModule` does not export needs its own entry.
 */
@NgModule({
  imports: [
    ScreenPartsModule,
    FormsModule,
    IonAvatar,
    IonDatetime,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    ProfilePageRoutingModule,
  ],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
