import type { AppConfig } from '../app/core/config/app-config';

// The production build as the bench's first-card part measures it: its own scratch stack on
// ports of its own, so that neither `npm start` nor the browser tests are in the way.
export const environment: AppConfig = {
  production: true,
  backendBaseUrl: 'http://127.0.0.1:8897/',
  shareLinkBase: 'http://127.0.0.1:8897/share',
  moderatorUid: 'demo-moderator-0009',
  identity: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-kavelo.firebaseapp.com',
    projectId: 'demo-kavelo',
    emulatorUrl: 'http://127.0.0.1:9499',
  },
  standIns: false,
};
