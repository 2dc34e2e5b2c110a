export class DecodeQueueBusy extends Error {
  override name = 'DecodeQueueBusy';
}

export interface DecodeQueueOptions {
  /** Tasks run at once. */
  concurrency: number;
  /** Tasks that may wait for a turn; one more is refused at once. */
  maxWaiting: number;
  /** A task still waiting after this long is refused. */
  maxWaitMs: number;
}

interface Waiting {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs a few tasks at a time and lets a few more wait, so a burst of uploads queues
 * briefly or is refused instead of piling up memory and threads.
 */
export class DecodeQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly options: DecodeQueueOptions) {}

  /** Tasks running and waiting now, for the metrics. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.turn();
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.next();
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.options.concurrency) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.options.maxWaiting) {
      return Promise.reject(new DecodeQueueBusy('too many pictures are waiting'));
    }
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: resolve,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new DecodeQueueBusy('waited too long for a turn'));
        }, this.options.maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }

  private next(): void {
    const entry = this.waiting.shift();
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    this.running += 1;
    entry.start();
  }
}
