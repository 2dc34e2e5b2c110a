import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { ownTurn, type GiveBack, type WriteTurn } from '../storage/database/writes.js';
import { WriteTurnQueue } from './write-turn-queue.js';

/*
 * The workers of one machine share one SQLite file, whose write lock one of them holds at a
 * time. Waiting for it inside SQLite means its busy handler, which sleeps the event loop in
 * growing steps (1, 2, 5, 10 … 100 ms) and wakes to find the lock taken again, so the more
 * workers, the worse the slowest answers. Instead the primary hands the lock out as a turn over
 * the cluster's channel, first come first served: a worker begins its transaction once the
 * turn is its own, commits all the writes that gathered meanwhile, and gives it back.
 */

/** Longest a worker may hold the turn: a group of writes takes milliseconds. */
export const WRITE_TURN_LEASE_MS = 1_000;

const KIND = 'kavelo:write-turn';

interface TurnMessage {
  kind: typeof KIND;
  /** take and give: worker to primary; grant: primary to worker. */
  op: 'take' | 'give' | 'grant';
  /** The worker's number for one ask, echoed by its grant and its give-back. */
  id: number;
}

function isTurnMessage(message: unknown): message is TurnMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === KIND &&
    typeof (message as { id?: unknown }).id === 'number'
  );
}

const turnMessage = (op: TurnMessage['op'], id: number): TurnMessage => ({ kind: KIND, op, id });

export interface WriteTurnHandout {
  close(): void;
}

/** In the primary: hands the write turn to the workers that ask, one at a time. */
export function handOutWriteTurns(log: Logger, leaseMs = WRITE_TURN_LEASE_MS): WriteTurnHandout {
  const queue: WriteTurnQueue = new WriteTurnQueue({
    leaseMs,
    grant: ({ worker: workerId, id }) => {
      const worker = cluster.workers?.[workerId];
      if (worker === undefined || !worker.isConnected()) {
        queue.forget(workerId);
        return;
      }
      // A worker that died meanwhile: its exit hands the turn on as well.
      worker.send(turnMessage('grant', id), (error) => {
        if (error !== null) queue.forget(workerId);
      });
    },
    onLapse: ({ worker }) => log.warn({ worker, leaseMs }, 'a worker held the write turn past its lease; handed on'),
  });
  const onMessage = (worker: Worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    const ticket = { worker: worker.id, id: message.id };
    if (message.op === 'take') queue.take(ticket);
    else if (message.op === 'give') queue.give(ticket);
  };
  // Once a worker has exited, the system has dropped its locks of the file too.
  const onExit = (worker: Worker) => queue.forget(worker.id);
  cluster.on('message', onMessage);
  cluster.on('exit', onExit);
  return {
    close() {
      cluster.off('message', onMessage);
      cluster.off('exit', onExit);
      queue.close();
    },
  };
}

/**
 * In a worker: the write turn, asked of the primary. Without the primary (its channel gone),
 * the turn is this process's own at once and SQLite's lock alone keeps the writers apart.
 */
export class WorkerWriteTurn implements WriteTurn {
  private asked = 0;
  private readonly waiting = new Map<number, (giveBack: GiveBack) => void>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', this.onMessage);
    channel.on('disconnect', this.onDisconnect);
  }

  take(): Promise<GiveBack> {
    const send = this.channel.send?.bind(this.channel);
    if (send === undefined || !this.channel.connected) return ownTurn.take();
    const id = (this.asked += 1);
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      send(turnMessage('take', id), (error: Error | null) => {
        if (error !== null) this.settle(id, () => undefined);
      });
    });
  }

  close(): void {
    this.channel.off('message', this.onMessage);
    this.channel.off('disconnect', this.onDisconnect);
    this.onDisconnect();
  }

  private readonly onMessage = (message: unknown) => {
    if (!isTurnMessage(message) || message.op !== 'grant') return;
    const { id } = message;
    // A grant nobody waits for any more goes straight back.
    if (!this.settle(id, () => this.give(id))) this.give(id);
  };

  private readonly onDisconnect = () => {
    for (const id of [...this.waiting.keys()]) this.settle(id, () => undefined);
  };

  private settle(id: number, giveBack: GiveBack): boolean {
    const resolve = this.waiting.get(id);
    if (resolve === undefined) return false;
    this.waiting.delete(id);
    resolve(giveBack);
    return true;
  }

  private give(id: number): void {
    if (!this.channel.connected) return;
    // A failure means the primary is gone, and nobody waits for this turn any more.
    this.channel.send?.(turnMessage('give', id), () => undefined);
  }
}
