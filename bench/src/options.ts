export const DATABASES = ['sqlite', 'postgres'] as const;
export type DatabaseKind = (typeof DATABASES)[number];

export interface BenchOptions {
  /** Names of the parts to run, in the registry's order. */
  parts: string[];
  /** Seconds of each load: one round of a comparison, or one load of the scaling part. */
  durationSeconds: number;
  /** Rounds of each comparison against a baseline, taken in turn with the baseline's. */
  rounds: number;
  /** Lighthouse runs per page (and cold starts of the first-card part); the median is reported. */
  lighthouseRuns: number;
  /** Backend processes to compare, ascending; the first is the baseline of the scaling figures. */
  workers: number[];
  /** Worker counts of the capacity part, ascending. */
  capacityWorkers: number[];
  /** Seconds that the capacity part's search may take for one database and worker count. */
  capacitySeconds: number;
  databases: DatabaseKind[];
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export function usage(partNames: readonly string[]): string {
  return (
    `npm run bench [-- --only=${partNames.join(',')}] [--duration=SECONDS] [--rounds=N] [--runs=N] ` +
    `[--workers=1,2,4,8] [--capacity-workers=1,4,8] [--capacity-seconds=SECONDS] [--db=${DATABASES.join(',')}]`
  );
}

/**
 * Number() reads an empty text as 0, which the lower bound rejects, and "abc" as NaN, which is no
 * integer. "1e3" passes as 1000.
 */
function positiveInteger(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new UsageError(`--${name} takes a whole number above 0, not "${text}"`);
  return value;
}

/**
 * Splitting an empty value gives one empty item, so both "--only=" and "1,,2" are refused.
 */
function list(name: string, value: string): string[] {
  const items = value.split(',').map((item) => item.trim());
  if (items.length === 0 || items.some((item) => item === ''))
    throw new UsageError(`--${name} takes a list, not "${value}"`);
  return items;
}

function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T[] {
  const items = list(name, value);
  const unknown = items.filter((item) => !(allowed as readonly string[]).includes(item));
  if (unknown.length > 0) throw new UsageError(`--${name} takes ${allowed.join(', ')}; not "${value}"`);
  // Filtering the allowed names, not the given ones, drops duplicates and keeps the declared
  // order: "queue,backend,queue" gives backend, then queue.
  return allowed.filter((item) => items.includes(item));
}

const counts = (name: string, value: string) =>
  [...new Set(list(name, value).map((item) => positiveInteger(name, item)))].sort((a, b) => a - b);

export function parseOptions(args: readonly string[], partNames: readonly string[]): BenchOptions {
  const options: BenchOptions = {
    parts: [...partNames],
    durationSeconds: 2,
    rounds: 5,
    lighthouseRuns: 3,
    workers: [1, 2, 4, 8],
    capacityWorkers: [1, 4, 8],
    capacitySeconds: 180,
    databases: [...DATABASES],
  };
  for (const arg of args) {
    const match = /^--(only|duration|rounds|runs|workers|capacity-workers|capacity-seconds|db)=(.*)$/.exec(arg);
    if (match === null) throw new UsageError(`unknown argument "${arg}"`);
    const [, name, value] = match as unknown as [string, string, string];
    if (name === 'only') options.parts = oneOf(name, value, partNames);
    else if (name === 'db') options.databases = oneOf(name, value, DATABASES);
    else if (name === 'workers') options.workers = counts(name, value);
    else if (name === 'capacity-workers') options.capacityWorkers = counts(name, value);
    else if (name === 'capacity-seconds') options.capacitySeconds = positiveInteger(name, value);
    else if (name === 'duration') options.durationSeconds = positiveInteger(name, value);
    else if (name === 'rounds') options.rounds = positiveInteger(name, value);
    else options.lighthouseRuns = positiveInteger(name, value);
  }
  return options;
}
