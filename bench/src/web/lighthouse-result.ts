import type { RunnerResult } from 'lighthouse';

/** A finished Lighthouse run's report, and its audits' figures, each required to be there. */
export function lighthouseReport(
  result: RunnerResult | undefined,
  url: string,
): { lhr: RunnerResult['lhr']; numeric: (id: string) => number } {
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse on ${url} measured no ${id}`);
    return value;
  };
  return { lhr, numeric };
}
