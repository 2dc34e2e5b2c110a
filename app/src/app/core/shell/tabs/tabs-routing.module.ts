import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      // The shell alone (where social sign-in lands) opens on the game.
      { path: '', redirectTo: 'choose2', pathMatch: 'full' },
      {
        path: 'choose2',
        loadChildren: () => import('../../../choosing/choose2/choose2.module').then((m) => m.Choose2PageModule),
      },
      {
        path: 'search-users',
        loadChildren: () =>
          import('../../../community/search-users/search-users.module').then((m) => m.SearchUsersPageModule),
      },
      {
        path: 'newproject',
        loadChildren: () =>
          import('../../../projects/newproject/newproject.module').then((m) => m.NewprojectPageModule),
      },
      {
        path: 'projects',
        loadChildren: () => import('../../../projects/projects/projects.module').then((m) => m.ProjectsPageModule),
      },
      {
        path: 'profile',
        loadChildren: () => import('../../../accounts/profile/profile.module').then((m) => m.ProfilePageModule),
      },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
