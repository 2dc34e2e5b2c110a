/*
 * Runs `src/server.ts` as a child process, because its exit code and its handling of signals can
 * only be seen from outside. `startServer` collects both output streams in one string and turns
 * the exit into a promise, and the tests wait on one or the other.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEnv } from './helpers/app.js';
import { appHeaders } from './helpers/tokens.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

function startServer(env: Record<string, string | undefined>) {
  // The child gets only PATH and the variables passed in, so settings in the developer's shell
  // cannot change the result.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  // Registered at once, so an early exit is kept for a later await. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

describe('server.ts', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-process-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a production start with the emulator host set, whatever the spelling', async () => {
    const server = startServer({
      ...testEnv(dir),
      NODE_ENV: 'Production',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(
      'Refusing to start: FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV="Production"',
    );
  });

  it('listens on 127.0.0.1, answers, and closes on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const server = startServer({ ...testEnv(dir), PORT: '0', HOST: '127.0.0.1' });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in: ${server.output()}`)), 15_000);
        // Searches everything printed so far, because one chunk may end in the middle of the
        // address.
        server.child.stdout.on('data', () => {
          const match = /"address":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(server.output());
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
      });
      const response = await fetch(`${address}/isThereNewNotifications`, {
        method: 'POST',
        headers: appHeaders('proc'),
      });
      expect(await response.json()).toEqual({ code: 200, data: 0 });
    } finally {
      server.child.kill('SIGTERM');
    }
    // Exit code 0 shows that the process handled SIGTERM itself; ended by the signal, it would
    // give null.
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('"signal":"SIGTERM"');
  });
});
