import type { CanActivateFn, Routes } from '@angular/router';
import { PRELOAD_FROM } from './core/shell/next-screens-preloading';
import { signedInGuard } from './core/shell/signed-in.guard';
import { nextTask } from './core/ui/next-task';

// The sign-in screens lead to one another; login and sign-up also into the tab shell.
const SIGN_IN_SCREENS = ['/welcome', '/welcomelogin', '/welcomesignup'];

/** A screen's code goes to the router a task after it has run: the two in one task would be long. */
const inNextTask = <T>(module: T): Promise<T> => nextTask().then(() => module);

/** Not a check: the screen is drawn a task after its route is worked out, for the same reason. */
const drawnInNextTask: CanActivateFn = () => nextTask().then(() => true);

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/choose2', pathMatch: 'full' },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    data: { [PRELOAD_FROM]: ['/welcomelogin', '/welcomesignup'] },
    loadChildren: () => import('./core/shell/tabs/tabs.module').then(inNextTask).then((m) => m.TabsPageModule),
  },
  {
    path: 'welcome',
    canActivate: [drawnInNextTask],
    loadChildren: () => import('./accounts/welcome/welcome.module').then(inNextTask).then((m) => m.WelcomePageModule),
  },
  {
    path: 'welcomelogin',
    canActivate: [drawnInNextTask],
    data: { [PRELOAD_FROM]: SIGN_IN_SCREENS },
    loadChildren: () =>
      import('./accounts/welcomelogin/welcomelogin.module').then(inNextTask).then((m) => m.WelcomeloginPageModule),
  },
  {
    path: 'welcomesignup',
    canActivate: [drawnInNextTask],
    data: { [PRELOAD_FROM]: SIGN_IN_SCREENS },
    loadChildren: () =>
      import('./accounts/welcomesignup/welcomesignup.module').then(inNextTask).then((m) => m.WelcomesignupPageModule),
  },
  {
    path: 'choose-history',
    loadChildren: () =>
      import('./choosing/choose-history/choose-history.module').then(inNextTask).then((m) => m.ChooseHistoryPageModule),
  },
  {
    path: 'public-profile',
    loadChildren: () =>
      import('./community/public-profile/public-profile.module')
        .then(inNextTask)
        .then((m) => m.PublicProfilePageModule),
  },
  {
    path: 'chat',
    loadChildren: () => import('./community/chat/chat.module').then(inNextTask).then((m) => m.ChatPageModule),
  },
  {
    path: 'notifications',
    loadChildren: () =>
      import('./community/notifications/notifications.module').then(inNextTask).then((m) => m.NotificationsPageModule),
  },
  {
    path: 'project-statistics',
    loadChildren: () =>
      import('./projects/project-statistics/project-statistics.module')
        .then(inNextTask)
        .then((m) => m.ProjectStatisticsPageModule),
  },
  { path: '**', redirectTo: '' },
];
