/*
 * Times the queue endpoint on a small and a very large database, to show whether its cost grows
 * with the number of projects. Each scale gets its own scratch database and backend, and its
 * callers are timed one after another in a fixed order, because each step changes what the next
 * one meets. The figures of all scales are then set against the smallest, and one target is
 * recorded for the first call at the largest. Answered projects that come back are reported as a
 * warning beside the timings.
 */
import type { RequestBody } from '@kavelo/contract';
import { figure, met, ratio, section, times, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { makePictureDataUrl } from './fixture.ts';
import { envelopeCode, sampleLatency, timeFirstCall, type LatencySample } from './load.ts';
import { everyNth, fillDatabase, insertChoices, insertUser, loadProjects, makeScratchDir } from './scratch-database.ts';
import { startTarget, type Target } from './target.ts';
import { appHeaders } from './tokens.ts';

/**
 * Ascending order is required: benchQueue takes the first entry as the base of the ratios and the
 * last as the scale its target is judged at.
 */
const SCALES = [1_000, 1_000_000];
/**
 * A median of 2 ms at the smallest scale allows up to 3 ms at the largest.
 */
const MAX_RATIO = 1.5;
const MAX_FIRST_CALL_MS = 20;
const FRESH = 'queue-fresh';
const ANSWERED = 'queue-answered';
const PUBLISHER = 'queue-publisher';
/** Other active users, so that the answers table holds more than the measured user's rows. */
const OTHERS = 5;

/** The callers measured, in the order they are measured. */
const CALLERS = [
  { key: 'fresh', label: 'fresh' },
  { key: 'firstCall', label: 'answered 10 %, first call' },
  { key: 'answered', label: 'answered 10 %, warm' },
  { key: 'afterPublish', label: 'answered 10 %, then 1 new project published' },
] as const;
/**
 * Derived from the list above, so a caller added there becomes a valid key of the samples; they
 * are partial because the last caller is left out when publishing fails.
 */
type CallerKey = (typeof CALLERS)[number]['key'];

interface ScaleFigures {
  projects: number;
  buildSeconds: number;
  migrateSeconds: number;
  samples: Partial<Record<CallerKey, LatencySample>>;
  /** Answered projects that the answering caller's queue offered again: a fast wrong queue proves nothing. */
  repeated: number;
  /** Why the last caller could not be measured, if so. */
  publishFailed?: string;
}

/**
 * A reply without data yields an empty list, which counts as no repeats.
 */
async function queueIds(url: string, uid: string): Promise<number[]> {
  const response = await fetch(url, { method: 'POST', headers: appHeaders(uid) });
  const reply = (await response.json()) as { data?: { id: number }[] };
  return (reply.data ?? []).map((card) => card.id);
}

/** Another user publishes a project through the API, as happens all day on a live backend. */
async function publishProject(backend: Target, picture: string): Promise<string | undefined> {
  const body: RequestBody<'newProject'> = { picture1: picture, picture2: picture, description: 'Just published' };
  const response = await fetch(`${backend.url}/newProject`, {
    method: 'POST',
    headers: { ...appHeaders(PUBLISHER), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status === 404) return 'newProject is not served yet';
  const code = envelopeCode(await response.text());
  // Undefined means success; a string is the reason for failure, which ends up in the table's
  // notes. The code is compared as text because envelopeCode returns it that way.
  return code === '200' ? undefined : `newProject answered code ${code ?? 'none'}`;
}

async function measureScale(projects: number, picture: string): Promise<ScaleFigures> {
  const dir = makeScratchDir(`queue-${projects}`);
  try {
    // Filled inside the callback below but needed after the load, when the queue's answer is
    // checked against it.
    let answered = new Set<number>();
    // Inside this function the name hides the imported formatter and holds the durations of the
    // fill and of the migration.
    const times = await fillDatabase(dir.databaseFile, (db) => {
      // One owner per 100 projects: 10 for 1,000 and 10,000 for 1,000,000, with at least 10 at
      // smaller scales.
      const { queueOrder } = loadProjects(db, { projects, owners: Math.max(10, projects / 100) });
      insertUser(db, FRESH, 'Fresh User');
      insertUser(db, ANSWERED, 'Answering User');
      // The answers a user who kept choosing has given: the first tenth of what the queue offered.
      const answeredIds = queueOrder.slice(0, projects / 10);
      insertChoices(db, ANSWERED, answeredIds);
      answered = new Set(answeredIds);
      for (let other = 0; other < OTHERS; other += 1) {
        insertUser(db, `queue-other-${other}`, `Other ${other}`);
        insertChoices(db, `queue-other-${other}`, everyNth(queueOrder, 10, other + 1));
      }
    });

    // Logging as server.ts does, into a file.
    const backend = await startTarget(
      { kind: 'backend', settings: await backendSettings(dir), logging: 'line' },
      dir.logFile,
    );
    try {
      const url = `${backend.url}/getProjectsChoose`;
      // The warm-up ends after 300 calls or 5 s, a quarter of the limit; sampling ends after 2,000
      // calls or 20 s, but not before three samples.
      const sample = (uid: string) =>
        sampleLatency(url, appHeaders(uid), { warmup: 300, samples: 2000, maxSeconds: 20 });
      const figures: ScaleFigures = {
        projects,
        buildSeconds: times.fill,
        migrateSeconds: times.migrate,
        samples: {},
        repeated: 0,
      };
      // The fresh user's calls warm the process (code, token keys) first, so that the
      // answering user's first call shows what that call costs, not the process's first.
      figures.samples.fresh = await sample(FRESH);
      // Must come before the sampling of the same user, whose warm-up would use up the first call.
      figures.samples.firstCall = await timeFirstCall(url, appHeaders(ANSWERED));
      figures.samples.answered = await sample(ANSWERED);
      // Publishing changes what the answering user is offered, so it waits until the undisturbed
      // warm figures are taken.
      const publishFailed = await publishProject(backend, picture);
      if (publishFailed === undefined) figures.samples.afterPublish = await sample(ANSWERED);
      else figures.publishFailed = publishFailed;
      // Asked last, so it covers the queue after publishing too. If it offers 7, 12 and 30 and 12
      // was answered, the count is 1.
      figures.repeated = (await queueIds(url, ANSWERED)).filter((id) => answered.has(id)).length;
      return figures;
    } finally {
      // The backend stops before the outer block removes the directory that holds its database and
      // log.
      await backend.stop();
    }
  } finally {
    dir.remove();
  }
}

export async function benchQueue(targets: Targets): Promise<Section> {
  const table = section('Queue (getProjectsChoose), one caller at a time', [
    'projects',
    'caller',
    'p50 ms',
    'p99 ms',
    'samples',
    `p50 vs ${SCALES[0]!.toLocaleString('en-US')}`,
    `<= ${MAX_RATIO}x`,
  ]);
  const picture = await makePictureDataUrl();
  const results: ScaleFigures[] = [];
  // One scale at a time, so that two backends never compete for the machine.
  for (const projects of SCALES) results.push(await measureScale(projects, picture));

  const smallest = results[0]!;
  for (const result of results) {
    for (const caller of CALLERS) {
      const sample = result.samples[caller.key];
      // No row for a caller that was not measured; the reason follows in the notes.
      if (sample === undefined) continue;
      const base = smallest.samples[caller.key];
      const share = ratio(sample.p50, base?.p50);
      // The smallest scale would only be compared with itself, and a first call is a single
      // timing, judged by its own limit in milliseconds instead of by a ratio.
      const compared = result !== smallest && share !== undefined && caller.key !== 'firstCall';
      table.rows.push([
        result.projects.toLocaleString('en-US'),
        caller.label,
        figure(sample.p50, 3),
        figure(sample.p99, 3),
        String(sample.count),
        compared ? times(share) : '-',
        compared ? met(share <= MAX_RATIO) : '-',
      ]);
    }
  }
  table.notes.push(
    `Scratch databases filled by bulk inserts: ${results
      .map(
        (result) =>
          `${result.projects.toLocaleString('en-US')} projects in ${figure(result.buildSeconds, 1)} s ` +
          `(+ ${figure(result.migrateSeconds, 1)} s of the migrations' fill-ins, queue floors among them)`,
      )
      .join(', ')}; ${OTHERS} other users have answered 10 % each.`,
    '"first call": the answering user\'s first getProjectsChoose after the backend started (after the fresh user\'s calls);',
    'its floor is kept as choices are made, and a database of bulk rows got it from the migration, as one from before would.',
    '"answered 10 %": the caller has answered the first tenth of the projects in queue order, as choosing from the queue leaves them;',
    '"then 1 new project published": another user publishes one through newProject, which tops the caller\'s queue.',
    'Times measured by the client over one kept-alive connection, microsecond clock.',
  );
  const largest = results.at(-1)!;
  const first = largest.samples.firstCall;
  // The p50 here is that one call's time: 12.5 ms meets the limit, 20.1 ms does not. Without a
  // sample the outcome stays undefined rather than failed.
  targets.add({
    part: 'queue',
    target: `first queue call at ${largest.projects.toLocaleString('en-US')} projects, 10 % answered <= ${MAX_FIRST_CALL_MS} ms`,
    figure: first === undefined ? '-' : `${figure(first.p50, 2)} ms`,
    met: first === undefined ? undefined : first.p50 <= MAX_FIRST_CALL_MS,
  });
  for (const result of results) {
    const at = `at ${result.projects.toLocaleString('en-US')} projects`;
    if (result.publishFailed !== undefined) table.notes.push(`${at}, no project published: ${result.publishFailed}`);
    if (result.repeated > 0) {
      table.notes.push(`WARNING: ${at} the queue offered ${result.repeated} already answered projects again.`);
    }
  }
  return table;
}
