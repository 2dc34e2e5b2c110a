import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { serverLogging } from './logging/request-log.js';
import { processMetrics, answerPrimaryScrapes, startMetricsServer, workersMetrics } from './metrics/metrics-server.js';
import { openWhenReachable } from './storage/database/availability.js';
import { openDatabase } from './storage/index.js';
import { superviseWorkers } from './workers/supervisor.js';
import { handOutWriteTurns, WorkerWriteTurn } from './workers/write-turns.js';

/** How long in-flight requests get to finish on a clean stop. */
const DRAIN_MS = 10_000;

/**
 * With workers, a stop signal may arrive several times: from the terminal or a stop of the
 * process group to every process, relayed by wrappers such as tsx or npm, and from the
 * primary to each worker. The first starts the drain; the others must not cut it short,
 * as close-with-grace's second-signal exit would. The drain has its own deadline.
 */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const config = configOrExit();
const loggerOptions = { level: config.production ? 'info' : 'debug', redact: ['req.headers.authorization'] };
const several = config.workers > 1;
/** Workers on one SQLite file take turns at its write lock; PostgreSQL locks rows, not the database. */
const writeTurns = several && config.databaseUrl === undefined;

if (several && cluster.isPrimary) await supervise();
else await serve();

/** The primary of several workers: migrates once, then starts and keeps the workers. */
async function supervise(): Promise<void> {
  const log = pino(loggerOptions);
  // Before any worker serves, so that workers never race to migrate; a database that is
  // down or starting is waited for.
  const db = await openWhenReachable(
    () => openDatabase(config.databaseUrl ?? config.databaseFile, { poolSize: 1 }),
    log,
  );
  await db.destroy();

  const turns = writeTurns ? handOutWriteTurns(log) : undefined;
  const supervisor = superviseWorkers({
    count: config.workers,
    log,
    drainMs: DRAIN_MS + 2_000,
    onNoWorkerStarts: () => void supervisor.stop().then(() => process.exit(1)),
  });
  const metricsServer = config.metrics && (await startMetricsServer(config.metrics, workersMetrics(), log));
  const grace = closeWithGrace({ delay: DRAIN_MS + 5_000, logger: log, skip: [...STOP_SIGNALS] }, async ({ err }) => {
    if (err !== undefined) log.error({ err }, 'closing after a failure');
    await metricsServer?.close();
    await supervisor.stop();
    turns?.close();
  });
  onFirstStopSignal((signal) => {
    log.info({ signal }, 'closing every worker');
    void grace.close();
  });
  log.info(
    { workers: config.workers, publicBaseUrl: config.publicBaseUrl, emulator: config.authEmulatorHost ?? null },
    'Kavelo backend starting its workers',
  );
}

/** One backend process: the only one, or a worker of the primary above. */
async function serve(): Promise<void> {
  const shareWithPrimary = several && config.metrics ? answerPrimaryScrapes() : undefined;
  const writeTurn = writeTurns ? new WorkerWriteTurn() : undefined;
  const app = buildApp(config, { ...serverLogging(config.production), ...(writeTurn ? { writeTurn } : {}) });
  let metricsServer: FastifyInstance | undefined;

  const grace = closeWithGrace(
    { delay: DRAIN_MS, logger: app.log, skip: several ? [...STOP_SIGNALS] : [] },
    async ({ signal, err }) => {
      if (err !== undefined) app.log.error({ err }, 'closing after a failure');
      else if (signal !== undefined) app.log.info({ signal }, 'closing');
      await metricsServer?.close();
      // The drain's last writes still take their turns.
      await app.close();
      writeTurn?.close();
    },
  );
  if (several) {
    onFirstStopSignal((signal) => {
      app.log.info({ signal, worker: cluster.worker?.id }, 'closing');
      void grace.close();
    });
  }

  const address = await app.listen({ port: config.port, host: config.host });
  const registry = app.metrics.registry;
  if (config.metrics && registry) {
    // A worker's metrics reach the scrape through the primary, which adds up all workers.
    if (shareWithPrimary) shareWithPrimary(registry);
    else metricsServer = await startMetricsServer(config.metrics, processMetrics(registry), app.log);
  }
  app.log.info(
    { address, publicBaseUrl: config.publicBaseUrl, emulator: config.authEmulatorHost ?? null },
    'Kavelo backend listening',
  );
}

function onFirstStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop(signal);
    });
  }
}
