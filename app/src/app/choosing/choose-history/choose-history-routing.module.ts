/*
 * Puts the history screen on the empty child path, so it opens at the address of the lazy parent
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ChooseHistoryPage } from './choose-history.page';

const routes: Routes = [{ path: '', component: ChooseHistoryPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ChooseHistoryPageRoutingModule {}
