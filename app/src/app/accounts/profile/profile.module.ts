import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar, IonContent, IonDatetime, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { ConnectionIssueComponent } from '../../core/ui/connection-issue.component';
import { LoadingSpinnerComponent } from '../../core/ui/loading-spinner.component';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';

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
