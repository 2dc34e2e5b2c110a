import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import { encodeBody } from './endpoint-cases.ts';

export interface LoadFigures {
  /** Answers per second that were not failures: a fast refusal is no throughput. */
  requestsPerSecond: number;
  /** Milliseconds, at autocannon's 1 ms resolution. */
  p50: number;
  p99: number;
  requests: number;
  /** Failed connections, time-outs, non-2xx answers and envelopes with a code other than 200 or 201. */
  failures: number;
  /** The failures by kind and endpoint: "postProjectChat: HTTP 500", "getProfile: code 400", "errors", "timeouts". */
  failureKinds: Record<string, number>;
}

/** One kind of request; a load of several cycles through them on each connection. */
export interface LoadRequest {
  /** Appended to the load's url. */
  path?: string;
  /** The headers of the n-th request of this kind, or the same for all. */
  headers: Record<string, string> | ((n: number) => Record<string, string>);
  /** The body of the n-th request of this kind; absent for none. */
  body?: (n: number) => unknown;
}

export interface LoadOptions {
  url: string;
  requests: LoadRequest[];
  connections: number;
  durationSeconds?: number;
  amount?: number;
  /** Requests per second over all connections together; unset, as fast as they answer. */
  overallRate?: number;
}

const CODE = /"code":"?(\d+)/;

/** The envelope's code; looked for at either end before parsing, since most replies are long. */
export function envelopeCode(body: string): string | undefined {
  const found = CODE.exec(body.slice(0, 32)) ?? CODE.exec(body.slice(-32));
  if (found !== null) return found[1];
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' && 'code' in parsed ? String(parsed.code) : undefined;
  } catch {
    return undefined;
  }
}

const RECONNECT_EVERY = 100;

interface Tally {
  refused: number;
  kinds: Record<string, number>;
}

const count = (kinds: Record<string, number>, kind: string, by = 1) => {
  if (by > 0) kinds[kind] = (kinds[kind] ?? 0) + by;
};

/**
 * Requests sent so far of each kind: a kind loaded again (the next round of a comparison)
 * goes on from where it stopped, so that a voter's next choice is a new one, not a repeat.
 */
const sent = new WeakMap<LoadRequest, { n: number }>();

function requestShape(request: LoadRequest, tally: Tally): autocannon.Request {
  // Without a path of its own, a request goes to the load's url.
  const path = request.path === undefined ? {} : { path: request.path };
  // A refusal travels as HTTP 200 with its code in the envelope, which autocannon cannot see.
  // Named by the endpoint where a load has several, so that a failure says which call it was.
  const where = request.path === undefined ? '' : `${request.path.slice(1)}: `;
  const onResponse = (status: number, body: string) => {
    if (status !== 200) {
      count(tally.kinds, `${where}HTTP ${status}`);
      return;
    }
    const code = envelopeCode(body);
    if (code !== '200' && code !== '201') {
      tally.refused += 1;
      count(tally.kinds, `${where}code ${code ?? 'none'}`);
    }
  };
  const { body: makeBody, headers: headersOf } = request;
  if (makeBody === undefined && typeof headersOf !== 'function') {
    return { method: 'POST', ...path, headers: headersOf, onResponse };
  }
  let counter = sent.get(request);
  if (counter === undefined) sent.set(request, (counter = { n: 0 }));
  const next = counter;
  return {
    method: 'POST',
    ...path,
    onResponse,
    setupRequest: (req) => {
      const n = next.n;
      next.n += 1;
      const encoded = encodeBody(makeBody?.(n));
      const base = typeof headersOf === 'function' ? headersOf(n) : headersOf;
      const headers = encoded.contentType === undefined ? base : { ...base, 'content-type': encoded.contentType };
      return { ...req, method: 'POST', ...path, headers, body: encoded.body ?? '' };
    },
  };
}

async function run(
  options: LoadOptions,
  seconds: number | undefined,
): Promise<{ result: autocannon.Result; tally: Tally }> {
  const tally: Tally = { refused: 0, kinds: {} };
  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    // Servers close a kept-alive connection after so many requests (Node's maxRequestsPerSocket)
    // and answer 503 to what still comes on it; autocannon ignores "Connection: close", so it
    // opens a new connection well before any such limit, as a browser would after the close.
    reconnectRate: RECONNECT_EVERY,
    ...(options.overallRate !== undefined ? { overallRate: options.overallRate } : {}),
    ...(options.amount !== undefined ? { amount: options.amount } : { duration: seconds ?? 5 }),
    requests: options.requests.map((request) => requestShape(request, tally)),
  });
  return { result, tally };
}

/** A short warm-up run, then the measured one. */
export async function loadTest(options: LoadOptions): Promise<LoadFigures> {
  await run({ ...options, amount: undefined }, 1);
  return runLoad(options);
}

export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const { result, tally } = await run(options, options.durationSeconds);
  const succeeded = result.requests.total - result.non2xx - tally.refused;
  count(tally.kinds, 'errors', result.errors);
  count(tally.kinds, 'timeouts', result.timeouts);
  return {
    requestsPerSecond: result.duration > 0 ? succeeded / result.duration : 0,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx + tally.refused,
    failureKinds: tally.kinds,
  };
}

export interface ProbeReply {
  status: number;
  /** The envelope's code, when the reply is one. */
  code: string | undefined;
}

/** One call, to tell whether an endpoint is served and what it answers. */
export async function probe(url: string, headers: Record<string, string>, body: unknown): Promise<ProbeReply> {
  const encoded = encodeBody(body);
  const response = await fetch(url, {
    method: 'POST',
    headers: encoded.contentType === undefined ? headers : { ...headers, 'content-type': encoded.contentType },
    ...(encoded.body !== undefined ? { body: encoded.body } : {}),
  });
  return { status: response.status, code: envelopeCode(await response.text()) };
}

export interface LatencySample {
  p50: number;
  p99: number;
  count: number;
}

/**
 * One request at a time over one kept-alive connection, timed to the microsecond: the time
 * a single caller waits, without queueing behind others.
 */
export async function sampleLatency(
  url: string,
  headers: Record<string, string>,
  options: { warmup: number; samples: number; maxSeconds: number; body?: string },
): Promise<LatencySample> {
  const sent = options.body === undefined ? headers : { ...headers, 'content-type': 'text/plain' };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint();
      const req = request(url, { method: 'POST', headers: sent, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode} from ${url}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      });
      req.on('error', reject);
      req.end(options.body);
    });
  try {
    // A slow answer must not spend the whole time on the warm-up.
    const warmupEnd = Date.now() + (options.maxSeconds * 1000) / 4;
    for (let i = 0; i < options.warmup && Date.now() < warmupEnd; i += 1) await once();
    const deadline = Date.now() + options.maxSeconds * 1000;
    const times: number[] = [];
    while (times.length < options.samples && (times.length < 3 || Date.now() < deadline)) times.push(await once());
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    return { p50: at(0.5), p99: at(0.99), count: times.length };
  } finally {
    agent.destroy();
  }
}

/** One call over a connection of its own, timed to the microsecond; its figures are that one time. */
export async function timeFirstCall(url: string, headers: Record<string, string>): Promise<LatencySample> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The connection first, so that the time is the call's and not the handshake's.
    await new Promise<void>((resolve, reject) => {
      const req = request(url, { method: 'OPTIONS', agent }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      const req = request(url, { method: 'POST', headers, agent }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode} from ${url}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    return { p50: ms, p99: ms, count: 1 };
  } finally {
    agent.destroy();
  }
}
