import type { Routes } from '@angular/router';
import { PRELOAD_FROM } from './core/shell/next-screens-preloading';
import { signedInGuard } from './core/shell/signed-in.guard';
import { nextTask } from './core/ui/next-task';

// The sign-in screens lead to one another; login and sign-up also into the tab shell.
const SIGN_IN_SCREENS = ['/welcome', '/welcomelogin', '/welcomesignup'];

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/choose2', pathMatch: 'full' },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    data: { [PRELOAD_FROM]: ['/welcomelogin', '/welcomesignup'] },
    // The shell's code runs in one task, and the shell is built in the next.
    loadChildren: () => import('./core/shell/tabs/tabs.module').then((m) => nextTask().then(() => m.TabsPageModule)),
  },
  {
    path: 'welcome',
    loadChildren: () => import('./accounts/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    path: 'welcomelogin',
    data: { [PRELOAD_FROM]: SIGN_IN_SCREENS },
    loadChildren: () => import('./accounts/welcomelogin/welcomelogin.module').then((m) => m.WelcomeloginPageModule),
  },
  {
    path: 'welcomesignup',
    data: { [PRELOAD_FROM]: SIGN_IN_SCREENS },
    loadChildren: () => import('./accounts/welcomesignup/welcomesignup.module').then((m) => m.WelcomesignupPageModule),
  },
  {
    path: 'choose-history',
    loadChildren: () =>
      import('./choosing/choose-history/choose-history.module').then((m) => m.ChooseHistoryPageModule),
  },
  {
    path: 'public-profile',
    loadChildren: () =>
      import('./community/public-profile/public-profile.module').then((m) => m.PublicProfilePageModule),
  },
  {
    path: 'chat',
    loadChildren: () => import('./community/chat/chat.module').then((m) => m.ChatPageModule),
  },
  {
    path: 'notifications',
    loadChildren: () => import('./community/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'project-statistics',
    loadChildren: () =>
      import('./projects/project-statistics/project-statistics.module').then((m) => m.ProjectStatisticsPageModule),
  },
  { path: '**', redirectTo: '' },
];
