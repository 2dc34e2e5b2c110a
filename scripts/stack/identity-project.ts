/** The identity service's project that the local stack runs; "demo-" keeps the emulator offline. */
export const IDENTITY_PROJECT_ID = 'demo-kavelo';
/** The emulator takes any key; the app's emulator settings use this one. */
export const IDENTITY_API_KEY = 'demo-api-key';
