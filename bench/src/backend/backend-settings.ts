import type { ScratchDir } from './scratch-database.ts';
import { BENCH_PROJECT_ID } from './tokens.ts';

/** The backend's settings as its own config builder reads them: local, emulator tokens. */
export function backendSettings(dir: ScratchDir, moderatorUid = ''): Record<string, string> {
  return {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_FILE: dir.databaseFile,
    PICTURE_DIR: dir.pictureDir,
    PUBLIC_BASE_URL: 'http://127.0.0.1:8787/',
    IDENTITY_PROJECT_ID: BENCH_PROJECT_ID,
    // Never contacted: its presence selects the verifier of unsigned emulator tokens.
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    MODERATOR_UID: moderatorUid,
  };
}
