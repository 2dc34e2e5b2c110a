/*
 * Declares the login screen and imports the frame it shares with sign-up, together with its own
 * child route.
 */
import { NgModule } from '@angular/core';
import { SignInFrameComponent } from '../sign-in-frame.component';
import { WelcomeloginPageRoutingModule } from './welcomelogin-routing.module';
import { WelcomeloginPage } from './welcomelogin.page';

@NgModule({
  imports: [SignInFrameComponent, WelcomeloginPageRoutingModule],
  declarations: [WelcomeloginPage],
})
export class WelcomeloginPageModule {}
