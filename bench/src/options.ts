export const PARTS = [
  'backend',
  'logging',
  'queue',
  'similarity',
  'popular',
  'scaling',
  'writes',
  'write-scaling',
  'memory',
  'uploads',
  'bundle',
  'lighthouse',
  'first-card',
] as const;
export type Part = (typeof PARTS)[number];

export const DATABASES = ['sqlite', 'postgres'] as const;
export type DatabaseKind = (typeof DATABASES)[number];

export interface BenchOptions {
  parts: Part[];
  /** Seconds of load per endpoint. */
  durationSeconds: number;
  /** Lighthouse runs per page (and cold starts of the first-card part); the median is reported. */
  lighthouseRuns: number;
  /** Backend processes to compare, ascending; the first is the baseline of the scaling figures. */
  workers: number[];
  databases: DatabaseKind[];
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE =
  `npm run bench [-- --only=${PARTS.join(',')}] [--duration=SECONDS] [--runs=N] ` +
  `[--workers=1,2,4,8] [--db=${DATABASES.join(',')}]`;

function positiveInteger(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new UsageError(`--${name} takes a whole number above 0, not "${text}"`);
  return value;
}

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
  return allowed.filter((item) => items.includes(item));
}

export function parseOptions(args: readonly string[]): BenchOptions {
  const options: BenchOptions = {
    parts: [...PARTS],
    durationSeconds: 5,
    lighthouseRuns: 3,
    workers: [1, 2, 4, 8],
    databases: [...DATABASES],
  };
  for (const arg of args) {
    const match = /^--(only|duration|runs|workers|db)=(.*)$/.exec(arg);
    if (match === null) throw new UsageError(`unknown argument "${arg}"`);
    const [, name, value] = match as unknown as [string, string, string];
    if (name === 'only') options.parts = oneOf(name, value, PARTS);
    else if (name === 'db') options.databases = oneOf(name, value, DATABASES);
    else if (name === 'workers') {
      options.workers = [...new Set(list(name, value).map((item) => positiveInteger(name, item)))].sort(
        (a, b) => a - b,
      );
    } else if (name === 'duration') options.durationSeconds = positiveInteger(name, value);
    else options.lighthouseRuns = positiveInteger(name, value);
  }
  return options;
}
