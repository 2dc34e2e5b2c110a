import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Child } from './child.ts';

export interface WaitOptions {
  timeoutMs: number;
  /** Stop waiting at once when this process dies: it will never answer. */
  child?: Child;
  intervalMs?: number;
}

/** Waits until the address answers an HTTP GET with any status below 500. */
export async function waitForHttp(url: string, options: WaitOptions): Promise<void> {
  const deadline = Date.now() + options.timeoutMs;
  let lastProblem = 'no answer';
  while (Date.now() < deadline) {
    if (options.child?.hasExited) {
      throw new Error(
        `${options.child.name} exited before ${url} answered. Its last output:\n${options.child.recentOutput()}`,
      );
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await response.body?.cancel();
      if (response.status < 500) return;
      lastProblem = `HTTP ${response.status}`;
    } catch (error) {
      lastProblem = (error as Error).message;
    }
    await sleep(options.intervalMs ?? 250);
  }
  const output = options.child ? ` Its last output:\n${options.child.recentOutput()}` : '';
  throw new Error(`${url} did not answer within ${options.timeoutMs / 1000} s (${lastProblem}).${output}`);
}

export interface PortClaim {
  host: string;
  port: number;
  /** What we want to run there, for the message. */
  label: string;
}

/**
 * Refuses to start next to something that already listens on one of our ports: we would
 * otherwise talk to a stale emulator or server and see its data instead of ours.
 */
export async function ensurePortsFree(claims: PortClaim[]): Promise<void> {
  const taken: string[] = [];
  for (const claim of claims) {
    if (await isListening(claim.host, claim.port)) taken.push(`${claim.host}:${claim.port} (${claim.label})`);
  }
  if (taken.length > 0) {
    throw new Error(
      `These ports are already in use: ${taken.join(', ')}. ` +
        'Stop whatever listens there (another run of this stack?) and try again.',
    );
  }
}

function isListening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(1_000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}
