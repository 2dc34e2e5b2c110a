export const PARTS = ['backend', 'memory', 'queue', 'bundle', 'lighthouse', 'first-card'] as const;
export type Part = (typeof PARTS)[number];

export interface BenchOptions {
  parts: Part[];
  /** Seconds of load per endpoint. */
  durationSeconds: number;
  /** Lighthouse runs per page (and cold starts of the first-card part); the median is reported. */
  lighthouseRuns: number;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `npm run bench [-- --only=${PARTS.join(',')}] [--duration=SECONDS] [--runs=N]`;

function positiveInteger(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new UsageError(`--${name} takes a whole number above 0, not "${text}"`);
  return value;
}

export function parseOptions(args: readonly string[]): BenchOptions {
  const options: BenchOptions = { parts: [...PARTS], durationSeconds: 5, lighthouseRuns: 3 };
  for (const arg of args) {
    const match = /^--(only|duration|runs)=(.*)$/.exec(arg);
    if (match === null) throw new UsageError(`unknown argument "${arg}"`);
    const [, name, value] = match as unknown as [string, string, string];
    if (name === 'only') {
      const parts = value.split(',').map((part) => part.trim());
      const unknown = parts.filter((part) => !(PARTS as readonly string[]).includes(part));
      if (unknown.length > 0 || parts.length === 0)
        throw new UsageError(`--only takes ${PARTS.join(', ')}; not "${value}"`);
      options.parts = PARTS.filter((part) => parts.includes(part));
    } else if (name === 'duration') {
      options.durationSeconds = positiveInteger(name, value);
    } else {
      options.lighthouseRuns = positiveInteger(name, value);
    }
  }
  return options;
}
