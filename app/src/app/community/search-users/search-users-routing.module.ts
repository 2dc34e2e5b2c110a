/*
 * Maps the module's own empty path to the search page, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { SearchUsersPage } from './search-users.page';

const routes: Routes = [{ path: '', component: SearchUsersPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SearchUsersPageRoutingModule {}
