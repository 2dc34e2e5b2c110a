/** A worker's ask for the write turn: its worker id and the number it gave the ask. */
export interface Ticket {
  worker: number;
  id: number;
}

export interface WriteTurnQueueOptions {
  /** Tells the ticket's worker that the turn is its own now. */
  grant(ticket: Ticket): void;
  /** A holder that has not given the turn back after this long loses it. */
  leaseMs: number;
  /** Hears of each turn taken away when its lease ran out. */
  onLapse(ticket: Ticket): void;
}

/**
 * The primary's queue of the workers' asks for the write turn: first asked, first served,
 * one holder at a time. A turn comes back when its holder gives it, dies, or outlives its
 * lease; a holder that is merely slow then meets the next one at SQLite's own lock, as if
 * there were no turns, so a stuck worker holds the others up for a lease at most.
 */
export class WriteTurnQueue {
  private readonly asks: Ticket[] = [];
  private holder: Ticket | undefined;
  private lease: NodeJS.Timeout | undefined;

  constructor(private readonly options: WriteTurnQueueOptions) {}

  get holding(): Ticket | undefined {
    return this.holder;
  }

  take(ticket: Ticket): void {
    this.asks.push(ticket);
    this.handOn();
  }

  /** A give-back that does not match the holder (a lapsed turn's, late) changes nothing. */
  give(ticket: Ticket): void {
    if (this.holder?.worker !== ticket.worker || this.holder.id !== ticket.id) return;
    this.release();
  }

  /** A worker gone: its asks are dropped, and a turn it held is handed on. */
  forget(worker: number): void {
    for (let index = this.asks.length - 1; index >= 0; index -= 1) {
      if (this.asks[index]!.worker === worker) this.asks.splice(index, 1);
    }
    if (this.holder?.worker === worker) this.release();
  }

  /** No more grants, and no lease running. */
  close(): void {
    this.asks.length = 0;
    this.holder = undefined;
    clearTimeout(this.lease);
    this.lease = undefined;
  }

  private release(): void {
    this.holder = undefined;
    clearTimeout(this.lease);
    this.lease = undefined;
    this.handOn();
  }

  private lapse(): void {
    const lapsed = this.holder;
    if (lapsed === undefined) return;
    this.options.onLapse(lapsed);
    this.release();
  }

  private handOn(): void {
    if (this.holder !== undefined) return;
    const next = this.asks.shift();
    if (next === undefined) return;
    this.holder = next;
    this.lease = setTimeout(() => this.lapse(), this.options.leaseMs);
    this.lease.unref();
    this.options.grant(next);
  }
}
