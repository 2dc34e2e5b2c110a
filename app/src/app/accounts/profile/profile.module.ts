/*
 * Bundles the profile page with what its template can use: Angular forms, Ionic controls, the
 * connection overlay and the spinner, and its routes.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';

/**
 * `ProfilePage` is not standalone, so it has to be declared here, and its template resolves just
 * the components and directives that `imports` brings in.
 */
@NgModule({
  imports: [
    FormsModule,
    IonAvatar,
    IonContent,
    IonDatetime,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    ConnectionIssueComponent,
    LoadingSpinnerComponent,
    ProfilePageRoutingModule,
  ],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
