// `npm start`: the identity emulator, the backend with its demo data, and the app's
// development server, stopped together by Ctrl-C. Accounts and data stay in var/.
import { liveChildren, type Child } from './stack/child.ts';
import { demoPassword } from './stack/demo-accounts.ts';
import { startLocalStack, type LocalStack } from './stack/local-stack.ts';
import { VAR_DIR } from './stack/paths.ts';

const PORTS = { identity: 9099, backend: 8787, app: 8100 } as const;

let starting: Promise<LocalStack> | undefined;
let stopping: Promise<void> | undefined;

async function main(): Promise<void> {
  const startedAt = Date.now();
  const password = demoPassword();
  starting = startLocalStack({
    ports: PORTS,
    dataDir: VAR_DIR,
    app: 'dev',
    demoPassword: password,
    keepAccounts: true,
    baseEnv: process.env,
  });
  const stack = await starting;
  for (const child of stack.children) watch(child);

  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  const added =
    stack.backend.seed.projectsCreated > 0 ? `; ${stack.backend.seed.projectsCreated} demo projects added` : '';
  console.log(
    [
      '',
      `Kavelo is ready after ${seconds} s${added}.`,
      '',
      `  App:       ${stack.appUrl}   (open it at phone size, e.g. 390 x 844)`,
      `  Demo user: ${stack.users[0]?.email}`,
      `  Password:  ${password}   (setting KAVELO_DEMO_PASSWORD; opens the local emulator only)`,
      `  Moderator: ${moderatorEmail(stack)}   (same password; ranks projects on the message boards)`,
      '',
      `  Backend:   ${stack.backend.url}${workersNote(stack)}`,
      `  Identity:  ${stack.identity.url} (emulator, project demo-kavelo)`,
      `  Data:      ${VAR_DIR}`,
      '',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

function moderatorEmail(stack: LocalStack): string {
  const { moderatorUid } = stack.backend.config;
  return stack.users.find((user) => user.uid === moderatorUid)?.email ?? 'none (MODERATOR_UID is not a demo account)';
}

function workersNote(stack: LocalStack): string {
  const { workers } = stack.backend.config;
  return stack.backend.child === undefined ? '' : `   (${workers} worker processes, setting WORKERS)`;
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
    await Promise.allSettled(liveChildren().map((child) => child.stop()));
    // A start under way fails on the stopped children and stops what it had started itself.
    const stack = await starting?.catch(() => undefined);
    await stack?.stop();
    process.exit(exitCode);
  })();
  return stopping;
}

/**
 * One Ctrl-C arrives more than once: from the terminal to the whole group, and relayed by
 * npm and tsx a few milliseconds later. Only a signal well after the first is a second one.
 */
const REPEAT_AFTER_MS = 1_000;
let stopSignalAt: number | undefined;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) {
      if (stopSignalAt !== undefined && Date.now() - stopSignalAt < REPEAT_AFTER_MS) return;
      console.log('\nStopping at once.');
      process.exit(130);
    }
    stopSignalAt = Date.now();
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
