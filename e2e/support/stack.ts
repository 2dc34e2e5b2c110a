import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../../scripts/stack/backend.ts';
import { liveChildren } from '../../scripts/stack/child.ts';
import { demoPassword, ensureDemoAccounts, type DemoUser } from '../../scripts/stack/demo-accounts.ts';
import { startIdentityEmulator, type IdentityEmulator } from '../../scripts/stack/identity-emulator.ts';
import { E2E_DIR } from '../../scripts/stack/paths.ts';
import { ensurePortsFree } from '../../scripts/stack/wait.ts';
import { buildWebApp, serveStaticSite, type StaticSite } from '../../scripts/stack/web-app.ts';

/** Own ports, so that a running `npm start` is left alone. */
export const E2E_PORTS = { identity: 9399, backend: 8797, app: 8199 } as const;

export const STACK_DIR = join(E2E_DIR, '.stack');
export const LOG_DIR = join(STACK_DIR, 'logs');
export const WWW_DIR = join(STACK_DIR, 'www');
export const SCREENSHOT_DIR = join(E2E_DIR, 'screenshots');

/** What the tests get to know about the stack they run against. */
export interface StackInfo {
  appUrl: string;
  /** Ends in "/"; endpoint names are appended. */
  backendUrl: string;
  identityUrl: string;
  databaseFile: string;
  demoPassword: string;
  /** The demo community; the first is the demo account. */
  users: DemoUser[];
  /** An account the demo data does not know, for votes made from a test. */
  voter: { email: string; password: string };
}

export interface Stack {
  info: StackInfo;
  stop(): Promise<void>;
}

export const VOTER_EMAIL = 'voter@kavelo.test';

/**
 * The whole stack on the test ports: the identity emulator with the demo accounts and no
 * saved state, the backend on a new database with the demo data, and the app built with
 * its e2e configuration and served as static files.
 */
export async function startStack(): Promise<Stack> {
  rmSync(LOG_DIR, { recursive: true, force: true });
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  mkdirSync(LOG_DIR, { recursive: true });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await ensurePortsFree([
    { host: '127.0.0.1', port: E2E_PORTS.identity, label: 'identity emulator' },
    { host: '127.0.0.1', port: E2E_PORTS.backend, label: 'backend' },
    { host: '127.0.0.1', port: E2E_PORTS.app, label: 'app' },
  ]);

  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-e2e-'));
  const password = demoPassword();
  let identity: IdentityEmulator | undefined;
  let backend: Backend | undefined;
  let site: StaticSite | undefined;

  const stop = async () => {
    await Promise.allSettled([site?.stop(), backend?.stop()]);
    await Promise.allSettled([identity?.stop(), ...liveChildren().map((child) => child.stop())]);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    // The build takes longest; the services come up meanwhile.
    const build = reuseBuild()
      ? Promise.resolve()
      : buildWebApp('e2e', join(LOG_DIR, 'app-build.log'));
    const services = (async () => {
      identity = await startIdentityEmulator({ port: E2E_PORTS.identity, logFile: join(LOG_DIR, 'identity.log') });
      const users = await ensureDemoAccounts(identity.client, password);
      await identity.client.createAccount({ email: VOTER_EMAIL, password, displayName: 'Vic Voter' });
      backend = await startBackend({
        port: E2E_PORTS.backend,
        databaseFile: join(dataDir, 'kavelo.sqlite'),
        pictureDir: join(dataDir, 'pictures'),
        authEmulatorHost: identity.hostAndPort,
        demoUsers: users,
        logStream: createWriteStream(join(LOG_DIR, 'backend.log')),
      });
      return { identity, users, backend };
    })();
    const [built, started] = await Promise.allSettled([build, services]);
    if (built.status === 'rejected') throw built.reason;
    if (started.status === 'rejected') throw started.reason;
    site = await serveStaticSite(WWW_DIR, E2E_PORTS.app);

    const { users } = started.value;
    return {
      info: {
        appUrl: site.url,
        backendUrl: started.value.backend.url,
        identityUrl: started.value.identity.url,
        databaseFile: started.value.backend.config.databaseFile,
        demoPassword: password,
        users,
        voter: { email: VOTER_EMAIL, password },
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** E2E_REUSE_BUILD=1 skips the app build while only the tests change. */
function reuseBuild(): boolean {
  return process.env['E2E_REUSE_BUILD'] === '1' && existsSync(join(WWW_DIR, 'index.html'));
}
