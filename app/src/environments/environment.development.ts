import type { AppConfig } from '../app/core/config/app-config';

// The local stack of `npm start`: identity emulator, local backend, stand-ins.
export const environment: AppConfig = {
  production: false,
  backendBaseUrl: 'http://127.0.0.1:8787/',
  // The share page of the local backend, so that a link shared from the local stack opens.
  shareLinkBase: 'http://127.0.0.1:8787/share',
  moderatorUid: 'demo-moderator-0009',
  identity: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-kavelo.firebaseapp.com',
    projectId: 'demo-kavelo',
    emulatorUrl: 'http://127.0.0.1:9099',
  },
  standIns: true,
  forceIos: false,
};
