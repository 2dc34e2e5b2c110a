/*
 * Maps the empty child path to NewprojectPage, so the parent route that loads it decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NewprojectPage } from './newproject.page';

const routes: Routes = [{ path: '', component: NewprojectPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NewprojectPageRoutingModule {}
