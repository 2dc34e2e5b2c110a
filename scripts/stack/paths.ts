import { fileURLToPath } from 'node:url';

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

export const ROOT_DIR = here('../../');
export const APP_DIR = here('../../app/');
export const SERVER_DIR = here('../../server/');
export const E2E_DIR = here('../../e2e/');
/** Where the app's e2e build lands (its outputPath in app/angular.json). */
export const E2E_BUILD_DIR = here('../../e2e/.stack/www/');
/** Local data of `npm start`; git-ignored. */
export const VAR_DIR = here('../../var/');
/** The identity emulator's settings for `npm start`, also used by hand-run `firebase` commands. */
export const FIREBASE_CONFIG_FILE = here('../../firebase.json');
