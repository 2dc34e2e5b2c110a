/*
 * Maps the empty child path to Choose2Page, so the parent route decides the page's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { Choose2Page } from './choose2.page';

const routes: Routes = [{ path: '', component: Choose2Page }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class Choose2PageRoutingModule {}
