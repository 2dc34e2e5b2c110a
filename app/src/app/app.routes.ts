import { Routes } from '@angular/router';
import { signedInGuard } from './core/shell/signed-in.guard';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/choose2', pathMatch: 'full' },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    loadChildren: () => import('./core/shell/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'welcome',
    loadChildren: () => import('./accounts/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    path: 'welcomelogin',
    loadChildren: () =>
      import('./accounts/welcomelogin/welcomelogin.module').then((m) => m.WelcomeloginPageModule),
  },
  {
    path: 'welcomesignup',
    loadChildren: () =>
      import('./accounts/welcomesignup/welcomesignup.module').then((m) => m.WelcomesignupPageModule),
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
    loadChildren: () =>
      import('./community/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'project-statistics',
    loadChildren: () =>
      import('./projects/project-statistics/project-statistics.module').then(
        (m) => m.ProjectStatisticsPageModule,
      ),
  },
  { path: '**', redirectTo: '' },
];
