import { spread, type Spread } from '../report.ts';
import { runLoad, type LoadFigures, type LoadOptions } from './load.ts';

/** A comparison's figures: each side's loads, one per round, in the order they ran. */
export interface Rounds {
  base: LoadFigures[];
  measured: LoadFigures[];
}

/**
 * The baseline and the measured side in turn, A B A B ..., each round on both, after one
 * warm-up load of each: a change of the machine's load meets both sides alike, and the
 * ratio is taken round by round. Each side's options are used as they are for every round,
 * so its requests go on numbering from one round to the next.
 */
export async function interleave(
  rounds: number,
  base: LoadOptions,
  measured: LoadOptions,
  warmupSeconds = 1,
): Promise<Rounds> {
  await runLoad({ ...base, durationSeconds: warmupSeconds, amount: undefined });
  await runLoad({ ...measured, durationSeconds: warmupSeconds, amount: undefined });
  const result: Rounds = { base: [], measured: [] };
  for (let round = 0; round < rounds; round += 1) {
    result.base.push(await runLoad(base));
    result.measured.push(await runLoad(measured));
  }
  return result;
}

/** The measured side's requests per second against the baseline's, round by round. */
export function ratioSpread(rounds: Rounds): Spread | undefined {
  return spread(
    rounds.measured.map((figures, i) => {
      const base = rounds.base[i]!.requestsPerSecond;
      return base === 0 ? 0 : figures.requestsPerSecond / base;
    }),
  );
}

/** Medians of a side's rounds, and its failures added up. */
export function summary(loads: LoadFigures[]): {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
} {
  const median = (pick: (figures: LoadFigures) => number) => spread(loads.map(pick))?.median ?? 0;
  return {
    requestsPerSecond: median((figures) => figures.requestsPerSecond),
    p50: median((figures) => figures.p50),
    p99: median((figures) => figures.p99),
    failures: loads.reduce((sum, figures) => sum + figures.failures, 0),
  };
}
