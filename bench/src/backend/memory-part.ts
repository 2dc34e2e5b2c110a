import { figure, section, type Section } from '../report.ts';
import { backendSettings } from './backend-settings.ts';
import { CONNECTIONS, ENDPOINTS, isRead, probeCase, type ServedCase } from './endpoints-part.ts';
import { buildFixture } from './fixture.ts';
import { runLoad } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startTarget, type Target } from './target.ts';

const BATCH = 100_000;
const mib = (bytes: number) => figure(bytes / 1024 / 1024, 1);

/**
 * Resident memory of a fresh backend, then after one and after two batches of requests
 * spread over the reader's endpoints: growth in the first batch is warm-up (code, caches),
 * growth that goes on in the second points at a leak.
 */
export async function benchMemory(): Promise<Section> {
  const table = section(
    `Backend memory (RSS after a collection) over ${BATCH.toLocaleString('en-US')}-request batches`,
    ['when', 'RSS MiB', 'growth MiB', 'requests/s', 'failed'],
  );
  const dir = makeScratchDir('memory');
  let backend: Target | undefined;
  try {
    const fixture = await buildFixture(dir);
    backend = await startTarget({ kind: 'backend', settings: await backendSettings(dir, fixture.moderatorUid) });
    const served: ServedCase[] = [];
    for (const endpoint of ENDPOINTS.filter(isRead)) {
      const testCase = await probeCase(backend, fixture, endpoint);
      if (testCase !== undefined) served.push(testCase);
    }
    // The probes above were requests too, a handful; the figure before is taken after them.
    const before = await backend.rss();
    table.rows.push(['started, before load', mib(before), '-', '-', '-']);

    let previous = before;
    for (const label of ['after 100,000 requests', 'after 200,000 requests']) {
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
      const rss = await backend.rss();
      table.rows.push([
        label,
        mib(rss),
        mib(rss - previous),
        figure(figures.requestsPerSecond, 0),
        String(figures.failures),
      ]);
      previous = rss;
    }
    table.notes.push(
      `requests cycle over: ${served.map((testCase) => testCase.endpoint).join(', ')}`,
      'The backend runs under tsx, as its start script runs it; the loader is part of the figure.',
    );
  } finally {
    await backend?.stop();
    dir.remove();
  }
  return table;
}
