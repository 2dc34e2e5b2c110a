import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Envelope, ProjectCard } from '@kavelo/contract';
import { figure, met, ratio, section, type Section } from '../report.ts';
import type { BuildCache } from './builds.ts';
import { chromiumPath, headlessChromiumFlags } from '@kavelo/scripts/toolbox/chromium';
import { lighthouseReport } from './lighthouse-result.ts';
import { armTapTimer, fetchedAll, firstContentProbe, type ContentKind, type FirstContent } from './page-probes.ts';
import { startScratchStack, type ScratchStack } from './scratch-stack.ts';
import { serveStaticSite, type StaticSite } from '@kavelo/scripts/toolbox/static-site';

/** TBT counts in every run, not the median: a start that blocks once is felt once. */
const TARGETS = { readyRatio: 1.25, ttiRatio: 1.2, tbtMs: 150, requests: 35, nextMs: 50 };

/** Chromium's own throttling, as in the devtools: a slow phone on a slow 4G link. */
const THROTTLING = { cpuSlowdown: 4, latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 };

interface StartRun {
  readyMs: number;
  ttiMs: number;
  tbtMs: number;
  /** Every request the page had made by then, CORS preflights included. */
  requestsBeforeReady: number;
  preflightsBeforeReady: number;
  requests: number;
}

interface NetworkRequest {
  resourceType?: string;
  /** ms since the navigation started, like the page's `performance.now()`. */
  networkRequestTime?: number;
}

interface TapRun {
  resultMs: number;
  nextMs: number;
}

/** The median of the runs with their range. */
interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** "3,052 (2,950–3,180)", in the unit given. */
function shown(value: Spread | undefined, unit = '', digits = 0): string {
  if (value === undefined) return '-';
  const one = (figureOf: number) => `${figure(figureOf, digits)}${unit}`;
  return value.min === value.max ? one(value.median) : `${one(value.median)} (${one(value.min)}–${one(value.max)})`;
}

/** Ratios of the two medians, and over the range the runs of each round give. */
function ratioSpread(ours: number[], baseline: number[]): Spread | undefined {
  const middle = ratio(spread(ours)?.median, spread(baseline)?.median);
  const rounds = spread(ours.map((value, round) => value / baseline[round]!));
  return middle === undefined || rounds === undefined ? undefined : { ...rounds, median: middle };
}

/** tsx keeps function names with a helper that the page does not have; the probes need it there. */
const NAME_HELPER = 'globalThis.__name = (target) => target;';

/**
 * Gives the taps the limits that Lighthouse is given for the load. The protocol wants bytes per
 * second, so 1600 kbit/s becomes 200,000 and 750 becomes 93,750. The session is left attached
 * because the emulation lasts only as long as it does.
 */
async function throttle(page: Page): Promise<void> {
  const session = await page.createCDPSession();
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: (THROTTLING.downloadKbps * 1000) / 8,
    uploadThroughput: (THROTTLING.uploadKbps * 1000) / 8,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
}

/**
 * Cookies and site storage stay, so the user remains signed in while every file has to be fetched
 * again.
 */
async function clearHttpCache(page: Page): Promise<void> {
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** Signs the demo user in through the login screen, as a user does; the session stays in the profile. */
async function signIn(browser: Browser, siteUrl: string, stack: ScratchStack): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(`${siteUrl}/welcomelogin`);
    await page.waitForSelector('ion-input[label="E-mail"] input');
    await page.type('ion-input[label="E-mail"] input', stack.user.email);
    await page.type('ion-input[label="Password"] input', stack.password);
    await page.click('button.continue');
    // The path alone does not show that signing in worked through to the data, so a card's picture
    // is awaited as well before the page closes.
    await page.waitForFunction(() => location.pathname === '/tabs/choose2', { timeout: 30_000 });
    await page.waitForSelector('.card .picture img', { timeout: 30_000 });
  } finally {
    await page.close();
  }
}

/** One cold start under throttling, as Lighthouse measures it, with the first content's moment from the probe. */
async function coldStart(
  browser: Browser,
  url: string,
  kind: ContentKind,
): Promise<{ run: StartRun; page: Page; queue: Promise<ProjectCard[]> }> {
  const page = await browser.newPage();
  await page.evaluateOnNewDocument(NAME_HELPER);
  await page.evaluateOnNewDocument(firstContentProbe, kind);
  const queue = new Promise<ProjectCard[]>((resolve) => {
    page.on('response', (response) => {
      if (response.url().endsWith('/getProjectsChoose') && response.request().method() === 'POST') {
        response
          .json()
          .then((reply: Envelope<ProjectCard[]>) => resolve(reply.data ?? []))
          .catch(() => resolve([]));
      }
    });
  });
  await clearHttpCache(page);
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The signed-in session lives in the profile's storage: only the HTTP cache is cleared.
      disableStorageReset: true,
      throttlingMethod: 'devtools',
      throttling: {
        requestLatencyMs: THROTTLING.latencyMs,
        downloadThroughputKbps: THROTTLING.downloadKbps,
        uploadThroughputKbps: THROTTLING.uploadKbps,
        cpuSlowdownMultiplier: THROTTLING.cpuSlowdown,
      },
    },
    undefined,
    page,
  );
  const { lhr, numeric } = lighthouseReport(result, url);
  const content = await page.evaluate(() => (window as unknown as { __firstContent?: FirstContent }).__firstContent);
  if (content === undefined) throw new Error(`the first content of ${url} never showed`);
  const network = (lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? [];
  // The page's own resource list leaves preflights out; Lighthouse's list of the network has them.
  const preflights = network.filter(
    (request) => request.resourceType === 'Preflight' && (request.networkRequestTime ?? Infinity) <= content.readyMs,
  ).length;
  return {
    run: {
      readyMs: content.readyMs,
      ttiMs: numeric('interactive'),
      tbtMs: numeric('total-blocking-time'),
      requestsBeforeReady: content.requests + preflights,
      preflightsBeforeReady: preflights,
      requests: network.length,
    },
    page,
    queue,
  };
}

const picturesOf = (card: ProjectCard) => [card.picture1, card.picture2];

/** The page's next idle moment: a user taps a card that has settled, not one still being set up. */
async function idle(page: Page): Promise<void> {
  // The timeout makes the wait end after about five seconds even on a page that stays busy.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5_000 })));
}

/** A full garbage collection in the page, as memory pressure on a phone brings one. */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.createCDPSession();
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}

/**
 * From a tap on the first picture to the result, and from "next" to the next card's pictures
 * on screen; a garbage collection comes between the next card's prefetch and the taps.
 */
async function tapThrough(page: Page, queue: ProjectCard[]): Promise<TapRun> {
  const [, second, third] = queue;
  if (second === undefined) throw new Error('the queue holds fewer than two projects');
  await throttle(page);
  await page.click('ion-alert button');
  await page.waitForSelector('ion-alert', { hidden: true });
  await page.waitForSelector('button[aria-label="Choose the first picture"]');
  // The next card is fetched ahead; the one after it is fetched only once the next one's
  // pictures have decoded, so its pictures arriving tells that the next card is ready.
  const ahead = [...picturesOf(second), ...(third ? picturesOf(third) : [])];
  await page.waitForFunction(fetchedAll, { timeout: 60_000 }, ahead);
  await collectGarbage(page);

  await idle(page);
  await page.evaluate(armTapTimer, { result: true as const });
  await page.click('button[aria-label="Choose the first picture"]');
  const resultMs = await page.evaluate(() => (window as unknown as { __tapTimer: Promise<number> }).__tapTimer);

  await idle(page);
  await page.evaluate(armTapTimer, { firstPicture: second.picture1 });
  await page.click('button[aria-label="Next"]');
  const nextMs = await page.evaluate(() => (window as unknown as { __tapTimer: Promise<number> }).__tapTimer);
  return { resultMs, nextMs };
}

export async function benchFirstCard(builds: BuildCache, runs: number): Promise<Section> {
  const [app, { bare }] = await Promise.all([builds.appForScratchStack(), builds.get()]);
  const table = section(
    `First card of a signed-in user, Chromium throttled (CPU ${THROTTLING.cpuSlowdown}x, ${THROTTLING.latencyMs} ms round trip, ${THROTTLING.downloadKbps / 1000} Mbit/s), cache cleared, median of ${runs}`,
    ['figure', 'choose tab', 'bare tab 1', 'ratio', 'target', 'met'],
  );
  let stack: ScratchStack | undefined;
  let browser: Browser | undefined;
  const sites: StaticSite[] = [];
  try {
    stack = await startScratchStack(app.browserDir);
    const appUrl = stack.backend.url.replace(/\/$/, '');
    const bareSite = await serveStaticSite(bare.browserDir, { serving: 'production' });
    sites.push(bareSite);
    browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: headlessChromiumFlags().filter((flag) => !flag.startsWith('--headless')),
    });
    await signIn(browser, appUrl, stack);

    const ours: StartRun[] = [];
    const baseline: StartRun[] = [];
    const taps: TapRun[] = [];
    // In turn within each round, so that a slow spell of the machine hits both alike.
    for (let round = 0; round < runs; round += 1) {
      const start = await coldStart(browser, `${appUrl}/`, 'card');
      ours.push(start.run);
      taps.push(await tapThrough(start.page, await start.queue));
      await start.page.close();
      const bareStart = await coldStart(browser, `${bareSite.url}/tabs/tab1`, 'tab');
      baseline.push(bareStart.run);
      await bareStart.page.close();
    }

    const values = (runs: StartRun[], key: keyof StartRun) => runs.map((run) => run[key]);
    const readyShare = ratioSpread(values(ours, 'readyMs'), values(baseline, 'readyMs'));
    const ttiShare = ratioSpread(values(ours, 'ttiMs'), values(baseline, 'ttiMs'));
    const tbt = spread(values(ours, 'tbtMs'));
    const before = spread(values(ours, 'requestsBeforeReady'));
    const next = spread(taps.map((tap) => tap.nextMs));
    const row = (label: string, key: keyof StartRun, unit: string) =>
      [label, shown(spread(values(ours, key)), unit), shown(spread(values(baseline, key)), unit)] as const;
    table.rows.push(
      [
        ...row("first content on screen (card's pictures decoded / tab ready)", 'readyMs', ' ms'),
        shown(readyShare, 'x', 2),
        `<= ${TARGETS.readyRatio}x`,
        met(readyShare !== undefined && readyShare.median <= TARGETS.readyRatio),
      ],
      [
        ...row('time to interactive', 'ttiMs', ' ms'),
        shown(ttiShare, 'x', 2),
        `<= ${TARGETS.ttiRatio}x`,
        met(ttiShare !== undefined && ttiShare.median <= TARGETS.ttiRatio),
      ],
      [
        ...row('total blocking time', 'tbtMs', ' ms'),
        '-',
        `<= ${TARGETS.tbtMs} ms in every run`,
        met(tbt !== undefined && tbt.max <= TARGETS.tbtMs),
      ],
      [
        ...row('requests before the first content, preflights included', 'requestsBeforeReady', ''),
        '-',
        `<= ${TARGETS.requests}`,
        met(before !== undefined && before.median <= TARGETS.requests),
      ],
      [...row('  of them CORS preflights', 'preflightsBeforeReady', ''), '-', '-', '-'],
      [...row('requests of the whole load', 'requests', ''), '-', '-', '-'],
      [
        'tap on a picture to the result shown',
        shown(spread(taps.map((tap) => tap.resultMs)), ' ms'),
        '-',
        '-',
        '-',
        '-',
      ],
      [
        '"next" to the next card\'s pictures on screen, after a forced GC',
        shown(next, ' ms'),
        '-',
        '-',
        `<= ${TARGETS.nextMs} ms`,
        met(next !== undefined && next.median <= TARGETS.nextMs),
      ],
    );
    table.notes.push(
      `runs in turn, choose tab then bare tab (first content ms): ${ours.map((run, round) => `${figure(run.readyMs, 0)} / ${figure(baseline[round]!.readyMs, 0)}`).join(', ')}; TBT ms: ${ours.map((run) => figure(run.tbtMs, 0)).join(', ')}`,
      "Figures are medians with the range of the runs in brackets; a ratio's range is that of the rounds.",
      "The production build with the scratch stack's settings, precompressed and served by the scratch backend beside its",
      'endpoints (WEB_APP_DIR: one origin, no preflight); the bare app from a static server with brotli. The demo user signs',
      'in once through the login screen; each run is a cold start of "/" with its saved session. TTI and TBT are',
      "Lighthouse's under the same throttling; the taps are timed in the page from the tap's event to the next frame.",
    );
  } finally {
    await browser?.close();
    await Promise.all(sites.map((site) => site.stop()));
    await stack?.stop();
  }
  return table;
}
