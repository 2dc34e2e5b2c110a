import type { AppConfig } from '../app/core/config/app-config';

// Production settings: replace with the maker's services before a store build.
export const environment: AppConfig = {
  production: true,
  backendBaseUrl: 'https://api.kavelo.app/',
  shareLinkBase: 'https://kavelo.app/',
  moderatorUid: '',
  identity: {
    apiKey: 'REPLACE_WITH_FIREBASE_WEB_API_KEY',
    authDomain: 'kavelo-app.firebaseapp.com',
    projectId: 'kavelo-app',
  },
  standIns: false,
};
