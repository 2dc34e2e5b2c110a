import type { TestProject } from 'vitest/node';
import { liveChildren } from '@kavelo/scripts/stack/child';
import { startStack, type StackInfo } from './support/stack.ts';

/**
 * Gives the provided `stack` value its type wherever tests inject it.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  // However this run ends, no emulator may be left behind.
  process.once('exit', () => liveChildren().forEach((child) => child.killNow()));
  // On free ports: other runs on the machine (another checkout, `npm start`) go on beside it.
  const stack = await startStack();
  console.log(`e2e stack ready after ${((Date.now() - started) / 1000).toFixed(1)} s at ${stack.info.appUrl}`);
  project.provide('stack', stack.info);
  return () => stack.stop();
}
