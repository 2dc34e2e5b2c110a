import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lock } from 'proper-lockfile';
import type { TestProject } from 'vitest/node';
import { liveChildren } from '@kavelo/scripts/stack/child';
import { startStack, type StackInfo } from './support/stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const release = await takeTurn();
  // However this run ends, no emulator may be left behind.
  process.once('exit', () => liveChildren().forEach((child) => child.killNow()));
  const stack = await startStack().catch(async (error: unknown) => {
    await release();
    throw error;
  });
  console.log(`e2e stack ready after ${((Date.now() - started) / 1000).toFixed(1)} s at ${stack.info.appUrl}`);
  project.provide('stack', stack.info);
  return async () => {
    await stack.stop();
    await release();
  };
}

/**
 * The stack listens on fixed ports (the e2e build names them), so two runs on one machine (two
 * checkouts, say) take turns instead of the second failing on ports in use. A lock left by a
 * run that died goes stale within seconds.
 */
function takeTurn(): Promise<() => Promise<void>> {
  return lock(join(tmpdir(), 'kavelo-e2e-stack'), {
    realpath: false,
    stale: 15_000,
    retries: { retries: 1_000, factor: 1, minTimeout: 3_000, maxTimeout: 3_000 },
    onCompromised: (error) => console.warn(`e2e: the stack's lock was lost (${error.message})`),
  });
}
