/*
 * Maps the empty child path to the profile page, so the parent route decides the address it
 * appears under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PublicProfilePage } from './public-profile.page';

const routes: Routes = [{ path: '', component: PublicProfilePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PublicProfilePageRoutingModule {}
