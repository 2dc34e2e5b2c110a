// `npm start`: the identity emulator, the backend with its demo data, and the app's
// development server, stopped together by Ctrl-C. Accounts and data stay in var/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend, type Backend } from './stack/backend.ts';
import { liveChildren, type Child } from './stack/child.ts';
import { demoPassword, ensureDemoAccounts } from './stack/demo-accounts.ts';
import { startIdentityEmulator } from './stack/identity-emulator.ts';
import { VAR_DIR } from './stack/paths.ts';
import { ensurePortsFree } from './stack/wait.ts';
import { startDevServer } from './stack/web-app.ts';

const PORTS = { identity: 9099, backend: 8787, app: 8100 } as const;

let backend: Backend | undefined;
let stopping: Promise<void> | undefined;

async function main(): Promise<void> {
  const startedAt = Date.now();
  await ensurePortsFree([
    { host: '127.0.0.1', port: PORTS.identity, label: 'identity emulator' },
    { host: '127.0.0.1', port: PORTS.backend, label: 'backend' },
    { host: '127.0.0.1', port: PORTS.app, label: 'app' },
    { host: '::1', port: PORTS.app, label: 'app' },
  ]);
  mkdirSync(VAR_DIR, { recursive: true });
  const password = demoPassword();

  // The app's first compile is the slowest part; it runs while the services come up.
  const app = startDevServer({ port: PORTS.app }).then(({ url, child }) => {
    watch(child);
    return url;
  });
  const services = (async () => {
    const identity = await startIdentityEmulator({ port: PORTS.identity, dataDir: join(VAR_DIR, 'identity') });
    watch(identity.child);
    const users = await ensureDemoAccounts(identity.client, password);
    backend = await startBackend({
      port: PORTS.backend,
      databaseFile: join(VAR_DIR, 'kavelo.sqlite'),
      pictureDir: join(VAR_DIR, 'pictures'),
      authEmulatorHost: identity.hostAndPort,
      demoUsers: users,
      baseEnv: process.env,
    });
    return { identity, users, backend };
  })();

  // Both settle before a failure is reported, so nothing is left half started.
  const [appResult, servicesResult] = await Promise.allSettled([app, services]);
  if (appResult.status === 'rejected') throw appResult.reason;
  if (servicesResult.status === 'rejected') throw servicesResult.reason;
  const appUrl = appResult.value;
  const { identity, users, backend: ready } = servicesResult.value;

  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  const added = ready.seed.projectsCreated > 0 ? `; ${ready.seed.projectsCreated} demo projects added` : '';
  console.log(
    [
      '',
      `Kavelo is ready after ${seconds} s${added}.`,
      '',
      `  App:       ${appUrl}   (open it at phone size, e.g. 390 x 844)`,
      `  Demo user: ${users[0]?.email}`,
      `  Password:  ${password}   (setting KAVELO_DEMO_PASSWORD; opens the local emulator only)`,
      '',
      `  Backend:   ${ready.url}`,
      `  Identity:  ${identity.url} (emulator, project demo-kavelo)`,
      `  Data:      ${VAR_DIR}`,
      '',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

/** A service that dies on its own takes the whole stack down: half a stack only confuses. */
function watch(child: Child): void {
  void child.exited.then((result) => {
    if (stopping) return;
    console.error(`\n${child.name} stopped unexpectedly (${result}); stopping the rest.`);
    void shutdown(1);
  });
}

function shutdown(exitCode: number): Promise<void> {
  stopping ??= (async () => {
    // Each child gets its clean stop; the emulator saves its accounts on the way out.
    await Promise.allSettled([backend?.stop(), ...liveChildren().map((child) => child.stop())]);
    process.exit(exitCode);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.log('\nStopping at once.');
      process.exit(130);
    }
    console.log('\nStopping Kavelo (Ctrl-C again stops at once, without saving the accounts) ...');
    void shutdown(0);
  });
}
// Whatever ends this process, no child may outlive it.
process.on('exit', () => {
  for (const child of liveChildren()) child.killNow();
});

main().catch(async (error: unknown) => {
  // A stop asked for during start-up makes the waiting steps fail; that is no failure.
  if (stopping) return;
  console.error(`\nnpm start failed: ${error instanceof Error ? error.message : String(error)}`);
  await shutdown(1);
});
