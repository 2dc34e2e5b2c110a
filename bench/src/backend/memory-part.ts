import { figure, section, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { CONNECTIONS, ENDPOINTS, isRead, probeCase, type ServedCase } from './endpoints-part.ts';
import { FIXTURE_DESCRIPTION, buildFixture } from './fixture.ts';
import { runLoad } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer, type ServerProcess } from './server-process.ts';

const BATCH = 100_000;
/** Growth per worker in the second batch that still counts as flat. */
const FLAT_MIB = 5;
const mib = (bytes: number) => figure(bytes / 1024 / 1024, 1);
const range = (values: number[]) =>
  values.length === 1 ? mib(values[0]!) : `${mib(Math.min(...values))}-${mib(Math.max(...values))}`;

/**
 * Resident memory of each worker of a fresh backend, then after one and after two batches of
 * requests spread over the reader's endpoints: growth in the first batch is warm-up (code,
 * caches), growth that goes on in the second points at a leak.
 */
export async function benchMemory(workerCounts: number[], targets: Targets): Promise<Section> {
  const table = section(
    `Backend memory per worker (RSS after a collection) over ${BATCH.toLocaleString('en-US')}-request batches`,
    ['workers', 'when', 'RSS MiB per worker', 'most growth MiB', 'requests/s', 'failed'],
    FIXTURE_DESCRIPTION,
  );
  const dir = makeScratchDir('memory');
  let worst: { workers: number; growth: number } | undefined;
  try {
    const fixture = await buildFixture(dir);
    const settings = await backendSettings(dir, fixture.moderatorUid);
    // One process, and the most workers asked for.
    for (const workers of [...new Set([1, workerCounts.at(-1) ?? 1])]) {
      let backend: ServerProcess | undefined;
      try {
        backend = await startServer({ ...settings, WORKERS: String(workers) }, dir.logFile);
        const served: ServedCase[] = [];
        for (const endpoint of ENDPOINTS.filter(isRead)) {
          const testCase = await probeCase(backend, fixture, endpoint);
          if (testCase !== undefined) served.push(testCase);
        }
        const running = backend.servingPids().length;
        // The probes above were requests too, a handful; the figure before is taken after them.
        let previous = await backend.rssPerProcess();
        table.rows.push([`${workers} (${running} running)`, 'started, before load', range(previous), '-', '-', '-']);
        for (const [batch, label] of ['after 100,000 requests', 'after 200,000 requests'].entries()) {
          const figures = await runLoad({
            url: backend.url,
            requests: served.map((testCase) => ({
              path: `/${testCase.endpoint}`,
              headers: testCase.headers,
              ...(testCase.body ? { body: testCase.body } : {}),
            })),
            connections: CONNECTIONS,
            amount: BATCH,
          });
          const rss = await backend.rssPerProcess();
          const growth = Math.max(...rss.map((value, i) => value - (previous[i] ?? value)));
          if (batch === 1 && (worst === undefined || growth > worst.growth)) worst = { workers, growth };
          table.rows.push([
            String(workers),
            label,
            range(rss),
            mib(growth),
            figure(figures.requestsPerSecond, 0),
            String(figures.failures),
          ]);
          previous = rss;
        }
      } finally {
        await backend?.stop();
      }
    }
    table.notes.push(
      'requests cycle over the read endpoints; the backend is server.ts with WORKERS set, logging into a file, under tsx as its start script runs it.',
      `flat: at most ${FLAT_MIB} MiB of growth in any worker over the second batch.`,
    );
  } finally {
    dir.remove();
  }
  targets.add({
    part: 'memory',
    target: `memory per worker flat over 200,000 requests (<= ${FLAT_MIB} MiB growth in the second 100,000)`,
    figure: worst === undefined ? '-' : `${mib(worst.growth)} MiB most (at ${worst.workers} workers)`,
    met: worst === undefined ? undefined : worst.growth <= FLAT_MIB * 1024 * 1024,
  });
  return table;
}
