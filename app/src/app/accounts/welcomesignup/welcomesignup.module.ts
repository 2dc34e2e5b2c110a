/*
 * Declares the sign-up page, so that its template can use the imported forms, input and frame, and
 * brings in the route that shows it.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { SignInFrameComponent } from '../sign-in-frame.component';
import { WelcomesignupPageRoutingModule } from './welcomesignup-routing.module';
import { WelcomesignupPage } from './welcomesignup.page';

@NgModule({
  imports: [FormsModule, IonInput, SignInFrameComponent, WelcomesignupPageRoutingModule],
  declarations: [WelcomesignupPage],
})
export class WelcomesignupPageModule {}
