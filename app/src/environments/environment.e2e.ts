import type { AppConfig } from '../app/core/config/app-config';

// The stack that the browser tests start on their own ports, so a running `npm start` is left alone.
export const environment: AppConfig = {
  production: false,
  backendBaseUrl: 'http://127.0.0.1:8797/',
  shareLinkBase: 'http://127.0.0.1:8797/share',
  moderatorUid: 'demo-moderator-0009',
  identity: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-kavelo.firebaseapp.com',
    projectId: 'demo-kavelo',
    emulatorUrl: 'http://127.0.0.1:9399',
  },
  standIns: true,
  forceIos: true,
};
