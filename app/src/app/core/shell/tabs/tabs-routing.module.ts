import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PRELOAD_FROM } from '../next-screens-preloading';
import { TabsPage } from './tabs.page';

// Each tab's code is fetched once the shell's first screen is idle; the game's already on the
// sign-in screens, which open it.
const FROM_SHELL = { [PRELOAD_FROM]: ['/tabs'] };

const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      // The shell alone (where social sign-in lands) opens on the game.
      { path: '', redirectTo: 'choose2', pathMatch: 'full' },
      {
        path: 'choose2',
        data: { [PRELOAD_FROM]: ['/tabs', '/welcomelogin', '/welcomesignup'] },
        loadChildren: () => import('../../../choosing/choose2/choose2.module').then((m) => m.Choose2PageModule),
      },
      {
        path: 'search-users',
        data: FROM_SHELL,
        loadChildren: () =>
          import('../../../community/search-users/search-users.module').then((m) => m.SearchUsersPageModule),
      },
      {
        path: 'newproject',
        data: FROM_SHELL,
        loadChildren: () =>
          import('../../../projects/newproject/newproject.module').then((m) => m.NewprojectPageModule),
      },
      {
        path: 'projects',
        data: FROM_SHELL,
        loadChildren: () => import('../../../projects/projects/projects.module').then((m) => m.ProjectsPageModule),
      },
      {
        path: 'profile',
        data: FROM_SHELL,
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
