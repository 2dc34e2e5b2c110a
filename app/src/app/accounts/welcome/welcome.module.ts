/*
 * Declares the welcome screen, which is not standalone: its template can use only what these
 * imported modules export.
 */
import { NgModule } from '@angular/core';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { WelcomePageRoutingModule } from './welcome-routing.module';
import { WelcomePage } from './welcome.page';

@NgModule({
  imports: [ScreenPartsModule, WelcomePageRoutingModule],
  declarations: [WelcomePage],
})
export class WelcomePageModule {}
