/** A promise that the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * What a fake's method answers: its default behaviour, a fixed value, a failure, or, for
 * the next calls, a promise that the test settles itself (`hold`).
 */
export class Reply<T, A extends unknown[] = []> {
  private outcome?: { value: T } | { error: unknown };
  private readonly held: Deferred<T>[] = [];

  /** `fallback` gets the call's arguments. */
  constructor(private readonly fallback: (...args: A) => Promise<T>) {}

  static of<T>(value: T): Reply<T, unknown[]> {
    return new Reply<T, unknown[]>(() => Promise.resolve(value));
  }

  /** Every later call resolves with `value`. */
  succeed(value: T): this {
    this.outcome = { value };
    return this;
  }

  /** Every later call rejects with `error`. */
  fail(error: unknown): this {
    this.outcome = { error };
    return this;
  }

  /** The next call waits for the returned promise; held calls go first, in order. */
  hold(): Deferred<T> {
    const deferred = new Deferred<T>();
    this.held.push(deferred);
    return deferred;
  }

  /** Back to the default behaviour. */
  reset(): this {
    this.outcome = undefined;
    this.held.length = 0;
    return this;
  }

  next(...args: A): Promise<T> {
    const held = this.held.shift();
    if (held) {
      return held.promise;
    }
    if (!this.outcome) {
      return this.fallback(...args);
    }
    return 'error' in this.outcome ? Promise.reject(this.outcome.error) : Promise.resolve(this.outcome.value);
  }
}
