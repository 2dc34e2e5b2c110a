import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '@kavelo/scripts/stack/backend';
import { demoPassword, ensureDemoAccounts, type DemoUser } from '@kavelo/scripts/stack/demo-accounts';
import { startIdentityEmulator, type IdentityEmulator } from '@kavelo/scripts/stack/identity-emulator';
import { ensurePortsFree } from '@kavelo/scripts/stack/wait';

/**
 * Ports of the bench's own stack, not `npm start`'s (9099, 8787, 8100). The app's "bench"
 * build configuration names them.
 */
export const SCRATCH_PORTS = { identity: 9499, backend: 8897 } as const;

export interface ScratchStack {
  readonly identity: IdentityEmulator;
  readonly backend: Backend;
  /** The demo account that the bench signs in with. */
  readonly user: DemoUser;
  readonly password: string;
  stop(): Promise<void>;
}

/**
 * The identity emulator with the demo accounts and the backend with the demo data, on a
 * fresh database, serving the app's web build `webAppDir` beside its endpoints: one origin,
 * as the backend can serve it (WEB_APP_DIR), so that no call waits for a CORS preflight.
 */
export async function startScratchStack(webAppDir: string): Promise<ScratchStack> {
  await ensurePortsFree([
    { host: '127.0.0.1', port: SCRATCH_PORTS.identity, label: 'identity emulator' },
    { host: '127.0.0.1', port: SCRATCH_PORTS.backend, label: 'backend' },
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-bench-stack-'));
  let identity: IdentityEmulator | undefined;
  let backend: Backend | undefined;
  const stop = async () => {
    await backend?.stop();
    await identity?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    identity = await startIdentityEmulator({ port: SCRATCH_PORTS.identity, logFile: join(dataDir, 'identity.log') });
    const password = demoPassword();
    const users = await ensureDemoAccounts(identity.client, password);
    backend = await startBackend({
      port: SCRATCH_PORTS.backend,
      databaseFile: join(dataDir, 'kavelo.sqlite'),
      pictureDir: join(dataDir, 'pictures'),
      authEmulatorHost: identity.hostAndPort,
      demoUsers: users,
      appUrl: `http://127.0.0.1:${SCRATCH_PORTS.backend}/`,
      webAppDir,
    });
    return { identity, backend, user: users[0]!, password, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
