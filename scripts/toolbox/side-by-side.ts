import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';

export interface Phase {
  /** Shown before its output and in the summary. */
  name: string;
  command: string;
  args: string[];
  cwd: string;
}

export interface PhaseResult {
  name: string;
  passed: boolean;
  seconds: number;
  /** Everything it wrote, stdout and stderr in the order they came. */
  output: string;
}

/** A test runner's closing counts ("Tests  1215 passed | 5 skipped (1220)"), Vitest's form. */
const TEST_COUNTS = /^\s*Tests\s+(.*)$/;
const SUMMARY_LINE = /^\s*(Test Files|Tests|Snapshots)\s/;

/**
 * Runs the lanes at once; a lane is one phase, or phases that run one after the other (each
 * whatever the one before it did). Each phase's output is held until it ends and then shown
 * as one block: a phase that passed shows its runner's summary lines only, one that failed
 * shows everything it wrote. Resolves with every result once all have ended.
 */
export async function runSideBySide(lanes: readonly (Phase | readonly Phase[])[]): Promise<PhaseResult[]> {
  const results = await Promise.all(
    lanes.map(async (lane) => {
      const done: PhaseResult[] = [];
      for (const phase of 'name' in lane ? [lane] : lane) {
        const result = await run(phase);
        process.stdout.write(block(result));
        done.push(result);
      }
      return done;
    }),
  );
  return results.flat();
}

function run(phase: Phase): Promise<PhaseResult> {
  const started = Date.now();
  const child = spawn(phase.command, phase.args, { cwd: phase.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    const end = (passed: boolean, note = '') =>
      resolve({
        name: phase.name,
        passed,
        seconds: (Date.now() - started) / 1000,
        output: Buffer.concat(chunks).toString() + note,
      });
    child.once('error', (error) => end(false, `\ncould not start ${phase.command}: ${error.message}\n`));
    child.once('close', (code, signal) => end(code === 0, code === 0 ? '' : `\nexited with ${code ?? signal}\n`));
  });
}

function block(result: PhaseResult): string {
  const head = `${result.passed ? '✓' : '✗'} ${result.name} (${result.seconds.toFixed(1)} s)\n`;
  if (!result.passed) return `\n${head}${result.output.trimEnd()}\n\n`;
  const summary = stripVTControlCharacters(result.output)
    .split('\n')
    .filter((line) => SUMMARY_LINE.test(line))
    .map((line) => `    ${line.trim()}\n`);
  return head + summary.join('');
}

/**
 * The closing lines: which phases failed and how long all took, then, last, the tests that the
 * runners counted, added up ("tests: 2096 passed, 0 failed, 8 skipped").
 */
export function closingLines(results: readonly PhaseResult[], seconds: number): string {
  const failedPhases = results.filter((result) => !result.passed).map((result) => result.name);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const result of results) {
    for (const line of stripVTControlCharacters(result.output).split('\n')) {
      const tests = TEST_COUNTS.exec(line)?.[1];
      if (tests === undefined) continue;
      for (const [, count, kind] of tests.matchAll(/(\d+) (passed|failed|skipped)/g)) {
        counts[kind as keyof typeof counts] += Number(count);
      }
    }
  }
  const took = `${seconds.toFixed(1)} s`;
  const phases =
    failedPhases.length === 0
      ? `All ${results.length} phases passed in ${took}.`
      : `Failed: ${failedPhases.join(', ')} (${failedPhases.length} of ${results.length} phases, ${took}).`;
  const counted = counts.passed + counts.failed + counts.skipped > 0;
  const tests = counted ? `tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n` : '';
  return `\n${phases}\n${tests}`;
}
