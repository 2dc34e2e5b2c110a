import type { AppConfig } from '../app/core/config/app-config';

// The stack that the browser tests start on free ports: each run puts its own addresses in
// place of these (E2E_BUILD_ADDRESSES in scripts/stack/web-app.ts).
export const environment: AppConfig = {
  production: false,
  backendBaseUrl: 'http://e2e-backend.invalid/',
  shareLinkBase: 'http://e2e-backend.invalid/share',
  moderatorUid: 'demo-moderator-0009',
  identity: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-kavelo.firebaseapp.com',
    projectId: 'demo-kavelo',
    emulatorUrl: 'http://e2e-identity.invalid',
  },
  standIns: true,
  forceIos: true,
};
