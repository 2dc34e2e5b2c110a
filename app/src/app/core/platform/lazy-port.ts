/** A port whose methods all answer later (a promise, or nothing), so its adapter can load on the first call. */
export type LaterPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> | void };

const loaders = new WeakMap<object, () => Promise<unknown>>();

/**
 * A port in front of an adapter that is loaded by the first call of any of its methods
 * (`methods` names them all; the type checks that none is missing). Calls made while it loads
 * run once it is there, in order. A failed load is reported by the call that needed it and
 * tried again by the next.
 */
export function lazyPort<T extends LaterPort<T>>(methods: Record<keyof T, true>, load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const adapter = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const port = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = (...args) => {
      const result = adapter().then((loaded) =>
        (loaded[name] as unknown as (...args: unknown[]) => unknown).apply(loaded, args),
      );
      // Methods that answer nothing (listeners) leave their result unread; a failed load is theirs to drop.
      result.catch(() => undefined);
      return result;
    };
  }
  loaders.set(port, adapter);
  return port as unknown as T;
}

/** The adapter behind a port of `lazyPort`, loaded if need be; any other port as it is. */
export function adapterBehind<T>(port: T): Promise<T> {
  const load = loaders.get(port as object);
  return load ? (load() as Promise<T>) : Promise.resolve(port);
}
