import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPassword, type DemoUser } from '@kavelo/scripts/stack/demo-accounts';
import { startLocalStack } from '@kavelo/scripts/stack/local-stack';
import { E2E_DIR } from '@kavelo/scripts/stack/paths';
import { freePorts } from '@kavelo/scripts/toolbox/free-port';

const LOG_DIR = join(E2E_DIR, '.stack', 'logs');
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

const VOTER_EMAIL = 'voter@kavelo.test';

/**
 * The local stack on free ports: the identity emulator with the demo accounts and no
 * saved state, the backend on a new database with the demo data, and the app built with
 * its e2e configuration and served as static files.
 */
export async function startStack(): Promise<Stack> {
  for (const dir of [LOG_DIR, SCREENSHOT_DIR]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-e2e-'));
  const password = demoPassword();
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });

  try {
    // Free ports, so that a running `npm start` and other runs of these tests are left alone.
    const [identity, backend, app] = (await freePorts(3)) as [number, number, number];
    const local = await startLocalStack({
      ports: { identity, backend, app },
      dataDir,
      app: 'built',
      demoPassword: password,
      logDir: LOG_DIR,
      reuseBuild: process.env['E2E_REUSE_BUILD'] === '1',
    });
    const stop = async () => {
      await local.stop();
      removeData();
    };
    try {
      await local.identity.client.createAccount({ email: VOTER_EMAIL, password, displayName: 'Vic Voter' });
    } catch (error) {
      await stop();
      throw error;
    }
    return {
      info: {
        appUrl: local.appUrl,
        backendUrl: local.backend.url,
        identityUrl: local.identity.url,
        databaseFile: local.backend.config.databaseFile,
        demoPassword: password,
        users: local.users,
        voter: { email: VOTER_EMAIL, password },
      },
      stop,
    };
  } catch (error) {
    removeData();
    throw error;
  }
}
