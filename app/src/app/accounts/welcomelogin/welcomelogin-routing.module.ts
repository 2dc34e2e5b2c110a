/*
 * Maps the empty child path to the login screen, leaving the address itself to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { WelcomeloginPage } from './welcomelogin.page';

const routes: Routes = [{ path: '', component: WelcomeloginPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WelcomeloginPageRoutingModule {}
