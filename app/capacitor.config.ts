/*
 * Tells the Capacitor CLI the app's id, name, web folder and plugin settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kavelo',
  appName: 'Kavelo',
  webDir: 'www',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    FacebookLogin: {},
  },
};

export default config;
