import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';

/** Stands in a query's parameters while it is built, so that compiling shows where each value goes. */
class Slot {
  constructor(readonly name: string) {}
}

type Executor<DB> = Kysely<DB> | Transaction<DB>;

/**
 * A query built and compiled once, on the hot paths of reads: building a Kysely query costs
 * more than running a small one on SQLite. Each call binds its values in the places that the
 * slots took; the SQL text is the same string every time, so a prepared statement is found
 * for it without hashing it again. Only values may vary: the shape (an `in` list's length,
 * a condition left out) is fixed when it is built.
 */
export function prepareQuery<DB, A extends Record<string, unknown>, R>(
  db: Kysely<DB>,
  build: (slot: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>,
): (args: A, executor?: Executor<DB>) => Promise<R[]> {
  const compiled: CompiledQuery<R> = build((name) => new Slot(name) as never).compile();
  const fixed = [...compiled.parameters];
  const slots: { at: number; name: string }[] = [];
  compiled.parameters.forEach((value, at) => {
    if (value instanceof Slot) slots.push({ at, name: value.name });
  });
  // Each call copies the fixed values and fills in only the slots.
  return async (args, executor = db) => {
    const parameters = fixed.slice();
    for (const { at, name } of slots) parameters[at] = args[name];
    const { rows } = await executor.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}
