import { benchKeySetUrl } from './identity-keys.ts';
import type { ScratchDir } from './scratch-database.ts';
import { BENCH_PROJECT_ID } from './tokens.ts';

/**
 * The backend's settings as its own config builder reads them: local, and checking signed
 * tokens against the bench's key set as production checks them (no emulator).
 */
export async function backendSettings(dir: ScratchDir, moderatorUid = ''): Promise<Record<string, string>> {
  return {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_FILE: dir.databaseFile,
    PICTURE_DIR: dir.pictureDir,
    PUBLIC_BASE_URL: 'http://127.0.0.1:8787/',
    IDENTITY_PROJECT_ID: BENCH_PROJECT_ID,
    IDENTITY_KEYS_URL: await benchKeySetUrl(),
    MODERATOR_UID: moderatorUid,
  };
}
