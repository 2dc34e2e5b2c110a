import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChildMessage, TargetSpec } from './target-protocol.ts';

const ENTRY = fileURLToPath(new URL('./target-process.ts', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** A server under load in a child process of its own, on a loopback port. */
export interface Target {
  readonly url: string;
  readonly pid: number;
  /** Resident set size of the child, after a collection. */
  rss(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Resolves with the first message of the wanted type and ignores other types, except "failed",
 * which rejects. The child's exit or the timeout rejects as well, so a wait can't hang.
 */
function nextMessage<T extends ChildMessage['type']>(
  child: ChildProcess,
  type: T,
  timeoutMs: number,
): Promise<Extract<ChildMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no "${type}" from the target within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (message: ChildMessage) => {
      if (message.type === type) finish(undefined, message as Extract<ChildMessage, { type: T }>);
      else if (message.type === 'failed') finish(new Error(`target failed:\n${message.message}`));
    };
    const onExit = (code: number | null) => finish(new Error(`target exited (${code}) before "${type}"`));
    // Every outcome ends here. Removing the timer and both listeners keeps repeated waits on one
    // child from piling them up.
    function finish(error?: Error, message?: Extract<ChildMessage, { type: T }>) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(message!);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** `logFile` takes the child's standard output, where a backend logs. */
export function startTarget(spec: TargetSpec, logFile?: string): Promise<Target> {
  return startChildTarget(ENTRY, spec, logFile);
}

/** A target served by another entry that speaks the same messages as target-process.ts; `spec` is what it takes. */
export async function startChildTarget(entry: string, spec: unknown, logFile?: string): Promise<Target> {
  const log = logFile === undefined ? 'inherit' : openSync(logFile, 'a');
  const child = fork(entry, [JSON.stringify(spec)], {
    // The parent runs under tsx; its loader flags let the child import TypeScript too.
    execArgv: [...process.execArgv, '--expose-gc'],
    env: { ...process.env, NODE_ENV: 'development' },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  if (typeof log === 'number') closeSync(log);
  let listening;
  try {
    listening = await nextMessage(child, 'listening', START_TIMEOUT_MS);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${listening.port}`,
    pid: child.pid!,
    async rss() {
      const reply = nextMessage(child, 'rss', START_TIMEOUT_MS);
      child.send({ type: 'rss' });
      return (await reply).rss;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send({ type: 'stop' });
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
