/*
 * Maps the empty child path to the sign-up page, so the parent route decides the page's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { WelcomesignupPage } from './welcomesignup.page';

const routes: Routes = [{ path: '', component: WelcomesignupPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WelcomesignupPageRoutingModule {}
