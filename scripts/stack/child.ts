import { spawn } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createInterface } from 'node:readline';

export interface ChildOptions {
  /** Short label shown before each line of output and in error messages. */
  name: string;
  command: string;
  args: string[];
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Where output goes: prefixed lines on our console, or a log file. */
  output: { console: true } | { file: string };
  /** The signal that asks this program for a clean stop. */
  stopSignal?: NodeJS.Signals;
  /** How long a clean stop may take before the whole group is killed. */
  stopTimeoutMs?: number;
}

export interface Child {
  readonly name: string;
  readonly pid: number;
  /** Settles when the process has exited; holds the exit code, or the signal's name. */
  readonly exited: Promise<number | string>;
  readonly hasExited: boolean;
  /** The last lines of output, for error messages. */
  recentOutput(): string;
  /** Stops the process and everything it started; resolves once the leader is gone. */
  stop(): Promise<void>;
  /** Last resort for exit handlers, which cannot wait. */
  killNow(): void;
}

const RECENT_LINES = 40;

const live = new Set<Child>();

/** Every child started here that has not exited yet, so an exit handler can end them all. */
export function liveChildren(): Child[] {
  return [...live];
}

/**
 * Starts a program in a process group of its own: a terminal's Ctrl-C then reaches only
 * us, so we can stop the children in order, and stopping the group also ends whatever the
 * program started itself (compilers, workers).
 */
export function startChild(options: ChildOptions): Child {
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid === undefined) {
    throw new Error(`${options.name}: could not start ${options.command}`);
  }
  const pid = child.pid;
  const recent: string[] = [];
  const file: WriteStream | undefined =
    'file' in options.output ? createWriteStream(options.output.file, { flags: 'a' }) : undefined;

  const record = (line: string) => {
    recent.push(line);
    if (recent.length > RECENT_LINES) recent.shift();
    if (file) {
      if (!file.writableEnded) file.write(`${line}\n`);
    } else process.stdout.write(`[${options.name}] ${line}\n`);
  };
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', record);
  }

  let hasExited = false;
  const exited = new Promise<number | string>((resolve) => {
    child.once('error', (error) => {
      record(`failed to start: ${error.message}`);
      hasExited = true;
      resolve('error');
    });
    child.once('exit', (code, signal) => {
      hasExited = true;
      // Helpers the program left behind share its group; they must not outlive it.
      signalGroup(pid, 'SIGKILL');
      resolve(code ?? signal ?? 'unknown');
    });
  });
  child.once('close', () => file?.end());

  const stopSignal = options.stopSignal ?? 'SIGTERM';
  const stopTimeoutMs = options.stopTimeoutMs ?? 5_000;
  let stopping: Promise<void> | undefined;

  const handle: Child = {
    name: options.name,
    pid,
    exited,
    get hasExited() {
      return hasExited;
    },
    recentOutput: () => recent.join('\n'),
    stop() {
      stopping ??= (async () => {
        if (hasExited) return;
        signalGroup(pid, stopSignal);
        const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), stopTimeoutMs);
        await exited;
        clearTimeout(timer);
      })();
      return stopping;
    },
    killNow() {
      if (!hasExited) signalGroup(pid, 'SIGKILL');
    },
  };
  live.add(handle);
  void exited.then(() => live.delete(handle));
  return handle;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    // ESRCH: the group is already gone; EPERM: its id now belongs to someone else's.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ESRCH' && code !== 'EPERM') throw error;
  }
}
