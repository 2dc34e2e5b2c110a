import { request } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import type { EndpointName } from '@kavelo/contract';
import sharp from 'sharp';
import { figure, met, section, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { makePictureDataUrl } from './fixture.ts';
import { runLoad, type LoadFigures } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer, type ServerProcess } from './server-process.ts';
import { appHeaders } from './tokens.ts';

/** Rounds of each kind, in turn: without uploads, with them, and so on. */
const ROUNDS = 5;
/** Ordinary users, and the pace of their calls together: a busy hour's steady trickle, not a flood. */
const USERS = 200;
const CONNECTIONS = 20;
const REQUESTS_PER_SECOND = 400;
/** What ordinary users call, in turn. */
const ORDINARY: EndpointName[] = ['getProjectsChoose', 'isThereNewNotifications', 'getProfile'];
/** Uploaders at once, each from a loopback address of its own as phones of their own are. */
const UPLOADERS = 4;
/** How much more the others' p99 may be while the uploads run. */
const ALLOWED_MS = 100;
/** Projects in the queue of the ordinary users. */
const PROJECTS = 30;

/**
 * A body as large as the app ever sends: two pictures at their full quality with a camera's
 * noise, each about 3 MB, so the body is near the 8 MiB limit.
 */
async function largeBody(): Promise<Buffer> {
  const picture = async () => {
    const noise = { type: 'gaussian' as const, mean: 128, sigma: 60 };
    const jpeg = await sharp({ create: { width: 1440, height: 1440, channels: 3, background: '#000', noise } })
      .jpeg({ quality: 95 })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  };
  const [picture1, picture2] = await Promise.all([picture(), picture()]);
  return Buffer.from(JSON.stringify({ picture1, picture2, description: 'A large upload' }));
}

interface UploadTally {
  stored: number;
  /** Answered 503 (a budget or the decode queue full), or cut off: tried again shortly. */
  refused: number;
  bytes: number;
}

/** One upload of `body` as `uid` from `localAddress`; the HTTP status, or 0 for a broken connection. */
function upload(url: string, uid: string, body: Buffer, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const call = request(
      url,
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: { ...appHeaders(uid), 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    // A refusal from the headers closes the connection while the body still goes.
    call.on('error', () => resolve(0));
    call.end(body);
  });
}

/** Uploaders that keep uploading, each as soon as its last upload is answered, until stopped. */
function startUploads(backend: ServerProcess, body: Buffer, firstUploader: number) {
  const tally: UploadTally = { stored: 0, refused: 0, bytes: 0 };
  let running = true;
  let next = firstUploader;
  const loops = Array.from({ length: UPLOADERS }, async (_, i) => {
    const address = `127.0.0.${2 + i}`;
    while (running) {
      // A user each time: the per-user upload limit is not what this measures.
      next += 1;
      const status = await upload(`${backend.url}/newProject`, `bench-uploader-${next}`, body, address);
      if (status === 200) {
        tally.stored += 1;
        tally.bytes += body.length;
      } else {
        tally.refused += 1;
        await delay(100);
      }
    }
  });
  return {
    tally,
    used: () => next,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** The ordinary users' calls for `seconds`, at a fixed pace. */
function ordinaryLoad(backend: ServerProcess, seconds: number): Promise<LoadFigures> {
  return runLoad({
    url: backend.url,
    connections: CONNECTIONS,
    durationSeconds: seconds,
    overallRate: REQUESTS_PER_SECOND,
    requests: ORDINARY.map((endpoint) => ({
      path: `/${endpoint}`,
      headers: (n: number) => appHeaders(`bench-user-${n % USERS}`),
    })),
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const span = (values: number[]) => `${figure(Math.min(...values), 0)} to ${figure(Math.max(...values), 0)}`;

/**
 * Ordinary users' calls at a steady pace, with and without large uploads running beside them,
 * in turn: what picture bodies (received, parsed, decoded, stored) cost everybody else.
 */
export async function benchUploads(durationSeconds: number, targets: Targets): Promise<Section> {
  const table = section(
    `Ordinary calls (${REQUESTS_PER_SECOND} req/s from ${USERS} users over ${CONNECTIONS} connections) with and without large uploads beside them, ${durationSeconds} s per round, one worker on SQLite`,
    ['round', 'uploads', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'uploads stored', 'upload MB/s', 'uploads refused'],
  );
  const dir = makeScratchDir('uploads');
  let backend: ServerProcess | undefined;
  const p99 = { without: [] as number[], with: [] as number[] };
  let uploaded = 0;
  try {
    backend = await startServer({ ...(await backendSettings(dir)), WORKERS: '1' }, dir.logFile);
    const small = await makePictureDataUrl();
    for (let i = 0; i < PROJECTS; i += 1) {
      const status = await upload(
        `${backend.url}/newProject`,
        `bench-owner-${i}`,
        Buffer.from(JSON.stringify({ picture1: small, picture2: small, description: `Project ${i}` })),
        '127.0.0.1',
      );
      if (status !== 200) throw new Error(`could not publish the queue's projects: HTTP ${status}`);
    }
    for (const endpoint of ORDINARY) {
      const response = await fetch(`${backend.url}/${endpoint}`, {
        method: 'POST',
        headers: appHeaders('bench-user-0'),
      });
      if (!response.ok) throw new Error(`${endpoint} answered HTTP ${response.status}`);
    }
    const body = await largeBody();
    // Warm: both kinds once, unmeasured.
    await ordinaryLoad(backend, 1);

    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const withUploads of [false, true]) {
        const uploads = withUploads ? startUploads(backend, body, uploaded) : undefined;
        // The uploads under way before the measured calls begin.
        if (uploads !== undefined) await delay(500);
        const started = Date.now();
        const figures = await ordinaryLoad(backend, durationSeconds);
        const seconds = (Date.now() - started) / 1000;
        await uploads?.stop();
        if (uploads !== undefined) uploaded = uploads.used();
        (withUploads ? p99.with : p99.without).push(figures.p99);
        table.rows.push([
          String(round),
          withUploads ? `${UPLOADERS} at once` : 'none',
          figure(figures.requestsPerSecond, 0),
          figure(figures.p50, 0),
          figure(figures.p99, 0),
          String(figures.failures),
          uploads === undefined ? '-' : String(uploads.tally.stored),
          uploads === undefined ? '-' : figure(uploads.tally.bytes / 1e6 / seconds, 1),
          uploads === undefined ? '-' : String(uploads.tally.refused),
        ]);
        // Decodes that the uploads left queued must not meet the next round.
        await delay(1000);
      }
    }
    table.notes.push(
      `Ordinary users call ${ORDINARY.join(', ')} in turn, at ${REQUESTS_PER_SECOND} calls a second in all (autocannon's overall rate), ${PROJECTS} projects in the queue.`,
      `Uploads: newProject with a body of ${figure(body.length / 1024 / 1024, 1)} MiB (two 1440 px JPEGs of camera noise at quality 95), ${UPLOADERS} uploaders from addresses of their own, each uploading again as soon as it is answered (after 0.1 s when refused).`,
      'The backend is server.ts with its default budget of picture bodies and its shares; refused uploads (503) are the budget or the decode queue at work.',
      `Latencies at autocannon's 1 ms resolution. Rounds in turn, without and with uploads.`,
    );
  } finally {
    await backend?.stop();
    dir.remove();
  }

  const differences = p99.with.map((value, i) => value - p99.without[i]!);
  const measured = differences.length === ROUNDS;
  const withMedian = measured ? median(p99.with) : undefined;
  const withoutMedian = measured ? median(p99.without) : undefined;
  targets.add({
    part: 'uploads',
    target: `ordinary calls' p99 with large uploads beside them <= their p99 without + ${ALLOWED_MS} ms`,
    figure: measured
      ? `+${figure(median(differences), 0)} ms median (range ${span(differences)}): p99 ${figure(withMedian, 0)} against ${figure(withoutMedian, 0)} ms, ${figure(withMedian! / Math.max(1, withoutMedian!), 2)}x`
      : '-',
    met: measured ? median(differences) <= ALLOWED_MS : undefined,
  });
  table.notes.push(
    measured
      ? `p99 difference per round (with - without): ${differences.map((d) => figure(d, 0)).join(', ')} ms; target met: ${met(median(differences) <= ALLOWED_MS)}`
      : 'not every round ran',
  );
  return table;
}
