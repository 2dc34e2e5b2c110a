import { createRequire } from 'node:module';
import { join } from 'node:path';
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
