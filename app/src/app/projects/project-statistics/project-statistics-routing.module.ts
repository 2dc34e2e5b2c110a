/*
 * Maps the empty child path to the statistics page; whichever parent route loads the module
 * decides the URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ProjectStatisticsPage } from './project-statistics.page';

const routes: Routes = [{ path: '', component: ProjectStatisticsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProjectStatisticsPageRoutingModule {}
