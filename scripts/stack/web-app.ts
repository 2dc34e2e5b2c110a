import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { startChild, type Child } from './child.ts';
import { APP_DIR } from './paths.ts';
import { waitForHttp } from './wait.ts';

function angularCli(): string {
  const require = createRequire(join(APP_DIR, 'package.json'));
  return join(require.resolve('@angular/cli/package.json'), '..', 'bin', 'ng.js');
}

export interface DevServerOptions {
  port: number;
  logFile?: string;
}

/** Where the development server serves the app. */
export const devServerUrl = (port: number) => `http://localhost:${port}/`;

/** The app's development server with live reload; resolves once it serves the app. */
export async function startDevServer(options: DevServerOptions): Promise<{ url: string; child: Child }> {
  const url = devServerUrl(options.port);
  const child = startChild({
    name: 'app',
    command: process.execPath,
    args: [angularCli(), 'serve', '--port', String(options.port)],
    cwd: APP_DIR,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    output: options.logFile !== undefined ? { file: options.logFile } : { console: true },
  });
  try {
    // The first compile takes a while on a fresh checkout.
    await waitForHttp(url, { timeoutMs: 240_000, child });
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { url, child };
}

/** Builds the app with one of its build configurations; rejects with the build's output on failure. */
export async function buildWebApp(configuration: string, logFile?: string): Promise<void> {
  const child = startChild({
    name: 'app build',
    command: process.execPath,
    args: [angularCli(), 'build', '--configuration', configuration],
    cwd: APP_DIR,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    output: logFile !== undefined ? { file: logFile } : { console: true },
  });
  const result = await child.exited;
  if (result !== 0) {
    throw new Error(`The app's ${configuration} build failed (${result}). Its last output:\n${child.recentOutput()}`);
  }
}

/**
 * What the e2e build's settings hold for the backend's and the identity emulator's addresses.
 * Its stack runs on free ports, known only at its start, so each run fills in its own.
 */
export const E2E_BUILD_ADDRESSES = {
  backend: 'http://e2e-backend.invalid',
  identity: 'http://e2e-identity.invalid',
} as const;

/**
 * A copy of the e2e build in `target` with the real addresses ("http://127.0.0.1:<port>") in
 * place of E2E_BUILD_ADDRESSES, as a deployment fills in its own settings.
 */
export async function addressedBuild(
  build: string,
  target: string,
  addresses: Record<keyof typeof E2E_BUILD_ADDRESSES, string>,
): Promise<void> {
  await cp(build, target, { recursive: true });
  const scripts = (await readdir(target, { recursive: true })).filter((file) => extname(file) === '.js');
  const changed = await Promise.all(
    scripts.map(async (file) => {
      const path = join(target, file);
      const text = await readFile(path, 'utf8');
      const addressed = text
        .replaceAll(E2E_BUILD_ADDRESSES.backend, addresses.backend)
        .replaceAll(E2E_BUILD_ADDRESSES.identity, addresses.identity);
      if (addressed === text) return false;
      await writeFile(path, addressed);
      return true;
    }),
  );
  // A build from before the stand-in addresses would call whatever its settings name.
  if (!changed.includes(true)) throw new Error(`${build} holds no e2e stand-in address: build it anew`);
}
