import cluster, { type Worker } from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Logger } from 'pino';

export interface SupervisorOptions {
  /** Worker processes kept running. */
  count: number;
  log: Logger;
  /** How long a worker may take to drain before it is killed. */
  drainMs: number;
  /** Called when workers die before any of them ever listened: they never will (port taken, say). */
  onNoWorkerStarts: () => void;
}

export interface Supervisor {
  /** Stops replacing workers, asks each to drain, and settles once all have exited. */
  stop(): Promise<void>;
}

/** A worker that dies sooner than this after its start waits before it is replaced. */
const QUICK_DEATH_MS = 5_000;
const MAX_RESTART_DELAY_MS = 10_000;

/**
 * Runs in the primary process: starts `count` workers (each runs this same program, sees
 * `cluster.isWorker` and serves), replaces any that dies, and drains them all on stop.
 * Workers share the listening port through the primary, which spreads the connections.
 */
export function superviseWorkers(options: SupervisorOptions): Supervisor {
  const { log } = options;
  let stopping = false;
  let restartDelay = 0;
  let anyListened = false;
  let deathsBeforeListening = 0;
  const startedAt = new Map<Worker, number>();

  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.once('listening', (address) => {
      anyListened = true;
      log.info({ worker: worker.id, pid: worker.process.pid, port: address.port }, 'worker listening');
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      log.info({ worker: worker.id, pid: worker.process.pid, code, signal }, 'worker stopped');
      return;
    }
    if (!anyListened && ++deathsBeforeListening >= 2 * options.count) {
      stopping = true;
      log.fatal({ worker: worker.id, code, signal }, 'no worker could start; giving up');
      options.onNoWorkerStarts();
      return;
    }
    // A worker that dies at once would die again at once: back off rather than spin.
    restartDelay = lived < QUICK_DEATH_MS ? Math.min(Math.max(restartDelay * 2, 250), MAX_RESTART_DELAY_MS) : 0;
    log.error(
      { worker: worker.id, pid: worker.process.pid, code, signal, restartInMs: restartDelay },
      'worker died; starting another',
    );
    void sleep(restartDelay).then(() => {
      if (!stopping) start();
    });
  });

  for (let i = 0; i < options.count; i += 1) start();

  return {
    async stop() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      await Promise.all(
        workers.map(async (worker) => {
          if (worker.isDead()) return;
          const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
          // Each worker drains its own requests on SIGTERM, as a single process does.
          worker.process.kill('SIGTERM');
          const timer = setTimeout(() => worker.process.kill('SIGKILL'), options.drainMs);
          await exited;
          clearTimeout(timer);
        }),
      );
    },
  };
}
