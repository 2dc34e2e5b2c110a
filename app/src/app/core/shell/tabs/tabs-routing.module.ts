import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { Choose2PageModule } from '../../../choosing/choose2/choose2.module';
import { PRELOAD_FROM } from '../next-screens-preloading';
import { TabsPage } from './tabs.page';

// Each other tab's code is fetched once the game's first card is on show and the page idle.
const FROM_SHELL = { [PRELOAD_FROM]: ['/tabs'] };

const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      // The shell alone (where social sign-in lands) opens on the game.
      { path: '', redirectTo: 'choose2', pathMatch: 'full' },
      // The game comes with the shell: one request less on the way to the first card.
      { path: 'choose2', loadChildren: () => Choose2PageModule },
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
