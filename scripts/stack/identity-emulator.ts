import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startChild, type Child } from './child.ts';
import { IdentityClient } from './identity-client.ts';
import { IDENTITY_PROJECT_ID } from './identity-project.ts';
import { FIREBASE_CONFIG_FILE, ROOT_DIR } from './paths.ts';
import { freePorts } from '../toolbox/free-port.ts';
import { waitForHttp } from './wait.ts';

export interface IdentityEmulatorOptions {
  port: number;
  /** Keeps the accounts between runs: imported at start, exported on a clean stop. */
  dataDir?: string;
  /** Output to this file instead of the console. */
  logFile?: string;
}

export interface IdentityEmulator {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** "127.0.0.1:<port>", the form that the backend's emulator setting takes. */
  readonly hostAndPort: string;
  readonly child: Child;
  readonly client: IdentityClient;
  stop(): Promise<void>;
}

/** Starts the identity service's emulator and resolves once it answers. */
export async function startIdentityEmulator(options: IdentityEmulatorOptions): Promise<IdentityEmulator> {
  const hostAndPort = `127.0.0.1:${options.port}`;
  const url = `http://${hostAndPort}`;

  // A private folder per run: the emulator keeps a locator file of its hub in the
  // temporary folder, keyed by project id alone, and its export on exit follows that file;
  // two runs side by side (`npm start` and the browser tests) would otherwise export each
  // other's data. Its debug log lands here too, as it is written to the working folder.
  const workDir = mkdtempSync(join(tmpdir(), 'kavelo-identity-'));
  const configFile = join(workDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(emulatorConfig(options.port, await freePorts(2)), null, 2));

  const args = [
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    IDENTITY_PROJECT_ID,
    '--config',
    configFile,
    '--non-interactive',
  ];
  if (options.dataDir !== undefined) {
    mkdirSync(options.dataDir, { recursive: true });
    // Importing a folder without an export in it is an error, so the first run skips it.
    if (existsSync(join(options.dataDir, 'firebase-export-metadata.json'))) args.push('--import', options.dataDir);
    args.push('--export-on-exit', options.dataDir);
  }

  const child = startChild({
    name: 'identity',
    command: process.execPath,
    args,
    cwd: workDir,
    env: {
      ...process.env,
      TMPDIR: workDir,
      // Offline: no message-of-the-day fetch and no update check.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
    },
    output: options.logFile !== undefined ? { file: options.logFile } : { console: true },
    // SIGINT is the emulator's clean stop, the one that exports its data.
    stopSignal: 'SIGINT',
    stopTimeoutMs: 20_000,
  });

  const removed = child.exited.then(() => rmSync(workDir, { recursive: true, force: true }));
  const stop = async () => {
    await child.stop();
    await removed;
  };
  try {
    await waitForHttp(`${url}/`, { timeoutMs: 90_000, child });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, hostAndPort, child, client: new IdentityClient(url), stop };
}

/**
 * The project's emulator settings with the auth port of this run, and free ports for the
 * emulator's hub and log service: their defaults are fixed, and a second emulator on the
 * machine (another run, `npm start`) would fail on them.
 */
function emulatorConfig(port: number, [hubPort, loggingPort]: number[]): unknown {
  const config = JSON.parse(readFileSync(FIREBASE_CONFIG_FILE, 'utf8')) as {
    emulators: Record<'auth' | 'hub' | 'logging', { host: string; port: number }>;
  };
  const { auth, hub, logging } = config.emulators;
  config.emulators.auth = { ...auth, host: '127.0.0.1', port };
  config.emulators.hub = { ...hub, host: '127.0.0.1', port: hubPort! };
  config.emulators.logging = { ...logging, host: '127.0.0.1', port: loggingPort! };
  return config;
}

function firebaseCli(): string {
  const require = createRequire(join(ROOT_DIR, 'package.json'));
  const manifest = require.resolve('firebase-tools/package.json');
  const bin = (require(manifest) as { bin: Record<string, string> }).bin['firebase'];
  if (bin === undefined) throw new Error('firebase-tools names no "firebase" program');
  return join(dirname(manifest), bin);
}
