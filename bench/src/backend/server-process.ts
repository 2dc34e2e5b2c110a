import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { freePort } from '@kavelo/scripts/toolbox/free-port';

/** server.ts of the server package: the bench starts the backend exactly as it is started in use. */
const SERVER_ENTRY = join(dirname(fileURLToPath(import.meta.resolve('@kavelo/server'))), 'server.ts');
const GC_PRELOAD = fileURLToPath(new URL('./gc-on-signal.ts', import.meta.url));
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 20_000;

/** A backend started by server.ts, with its settings, its log in a file and its worker processes. */
export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  /** The processes that serve requests: the workers, or the one process when there are none. */
  servingPids(): number[];
  /** Resident set size of each serving process in bytes, after a collection in each. */
  rssPerProcess(): Promise<number[]>;
  /** Bytes the backend has logged so far. */
  logBytes(): number;
  stop(): Promise<void>;
}

/** The worker processes of `pid`: its children that run server.ts (not, say, the TypeScript loader's helper). */
function workersOf(pid: number): number[] {
  return childrenOf(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(SERVER_ENTRY);
    } catch {
      return false;
    }
  });
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/** 0 for a process gone meanwhile. */
function rssOf(pid: number): number {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return 0;
  }
  const kib = /^VmRSS:\s+(\d+) kB/m.exec(status);
  return kib === null ? 0 : Number(kib[1]) * 1024;
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/isThereNewNotifications`, { method: 'POST', signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts server.ts with `settings` as its environment (WORKERS among them) and waits until it
 * answers and, with workers, until all of them run. Its standard output, the log, goes to
 * `logFile`, as it would go to a file or a collector in use.
 */
export async function startServer(settings: Record<string, string>, logFile: string): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const log = openSync(logFile, 'a');
  const logStart = statSync(logFile).size;
  // Each serving process logs this once it listens.
  const listening = () =>
    readFileSync(logFile, 'utf8').slice(logStart).split('"msg":"Kavelo backend listening"').length - 1;
  const child: ChildProcess = fork(SERVER_ENTRY, [], {
    execArgv: [...process.execArgv, '--expose-gc', '--import', GC_PRELOAD],
    env: { ...process.env, ...settings, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid!;
  const wanted = Number(settings.WORKERS ?? '1');
  const workers = () => workersOf(pid);
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await answers(url))) {
      if (child.exitCode !== null) throw new Error(`server.ts exited with code ${child.exitCode} at start`);
      if (Date.now() > deadline) throw new Error(`server.ts did not answer within ${START_TIMEOUT_MS} ms`);
      await delay(100);
    }
    // Workers come up one by one; a backend without them has none to wait for.
    const workersDeadline = Date.now() + 30_000;
    while (wanted > 1 && listening() < wanted && Date.now() < workersDeadline) await delay(100);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const servingPids = () => {
    const found = workers();
    return found.length > 0 ? found : [pid];
  };
  return {
    url,
    pid,
    servingPids,
    async rssPerProcess() {
      const pids = servingPids();
      for (const serving of pids) process.kill(serving, 'SIGURG');
      await delay(500);
      return pids.map(rssOf).filter((rss) => rss > 0);
    },
    logBytes: () => statSync(logFile).size,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
