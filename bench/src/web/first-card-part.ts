import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Envelope, ProjectCard } from '@kavelo/contract';
import { figure, met, ratio, section, times, type Section } from '../report.ts';
import type { BuildCache } from './builds.ts';
import { chromiumPath, headlessChromiumFlags } from '@kavelo/scripts/toolbox/chromium';
import { lighthouseReport } from './lighthouse-result.ts';
import { armTapTimer, fetchedAll, firstContentProbe, type ContentKind, type FirstContent } from './page-probes.ts';
import { startScratchStack, type ScratchStack } from './scratch-stack.ts';
import { serveStaticSite, type StaticSite } from '@kavelo/scripts/toolbox/static-site';

const TARGETS = { readyRatio: 1.5, ttiRatio: 1.5, tbtMs: 200, requests: 40, nextMs: 100 };

/** Chromium's own throttling, as in the devtools: a slow phone on a slow 4G link. */
const THROTTLING = { cpuSlowdown: 4, latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 };

interface StartRun {
  readyMs: number;
  ttiMs: number;
  tbtMs: number;
  requestsBeforeReady: number;
  requests: number;
}

interface TapRun {
  resultMs: number;
  nextMs: number;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** tsx keeps function names with a helper that the page does not have; the probes need it there. */
const NAME_HELPER = 'globalThis.__name = (target) => target;';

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
  const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  return {
    run: {
      readyMs: content.readyMs,
      ttiMs: numeric('interactive'),
      tbtMs: numeric('total-blocking-time'),
      requestsBeforeReady: content.requests,
      requests,
    },
    page,
    queue,
  };
}

const picturesOf = (card: ProjectCard) => [card.picture1, card.picture2];

/** The page's next idle moment: a user taps a card that has settled, not one still being set up. */
async function idle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5_000 })));
}

/** From a tap on the first picture to the result, and from "next" to the next card's pictures on screen. */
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
    const appSite = await serveStaticSite(app.browserDir, { serving: 'production' });
    sites.push(appSite);
    stack = await startScratchStack(appSite.url);
    const bareSite = await serveStaticSite(bare.browserDir, { serving: 'production' });
    sites.push(bareSite);
    browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: headlessChromiumFlags().filter((flag) => !flag.startsWith('--headless')),
    });
    await signIn(browser, appSite.url, stack);

    const ours: StartRun[] = [];
    const baseline: StartRun[] = [];
    const taps: TapRun[] = [];
    // In turn within each round, so that a slow spell of the machine hits both alike.
    for (let round = 0; round < runs; round += 1) {
      const start = await coldStart(browser, `${appSite.url}/`, 'card');
      ours.push(start.run);
      taps.push(await tapThrough(start.page, await start.queue));
      await start.page.close();
      const bareStart = await coldStart(browser, `${bareSite.url}/tabs/tab1`, 'tab');
      baseline.push(bareStart.run);
      await bareStart.page.close();
    }

    const of = (runs: StartRun[], key: keyof StartRun) => median(runs.map((run) => run[key]));
    const ready = [of(ours, 'readyMs'), of(baseline, 'readyMs')] as const;
    const tti = [of(ours, 'ttiMs'), of(baseline, 'ttiMs')] as const;
    const tbt = of(ours, 'tbtMs');
    const before = of(ours, 'requestsBeforeReady');
    const next = median(taps.map((tap) => tap.nextMs));
    const readyShare = ratio(ready[0], ready[1]);
    const ttiShare = ratio(tti[0], tti[1]);
    const ms = (value: number | undefined) => (value === undefined ? '-' : `${figure(value, 0)} ms`);
    table.rows.push(
      [
        "first content on screen (card's pictures decoded / tab ready)",
        ms(ready[0]),
        ms(ready[1]),
        times(readyShare),
        `<= ${TARGETS.readyRatio}x`,
        met(readyShare !== undefined && readyShare <= TARGETS.readyRatio),
      ],
      [
        'time to interactive',
        ms(tti[0]),
        ms(tti[1]),
        times(ttiShare),
        `<= ${TARGETS.ttiRatio}x`,
        met(ttiShare !== undefined && ttiShare <= TARGETS.ttiRatio),
      ],
      [
        'total blocking time',
        ms(tbt),
        ms(of(baseline, 'tbtMs')),
        '-',
        `<= ${TARGETS.tbtMs} ms`,
        met(tbt !== undefined && tbt <= TARGETS.tbtMs),
      ],
      [
        'requests before the first content',
        figure(before, 0),
        figure(of(baseline, 'requestsBeforeReady'), 0),
        '-',
        `<= ${TARGETS.requests}`,
        met(before !== undefined && before <= TARGETS.requests),
      ],
      [
        'requests of the whole load',
        figure(of(ours, 'requests'), 0),
        figure(of(baseline, 'requests'), 0),
        '-',
        '-',
        '-',
      ],
      ['tap on a picture to the result shown', ms(median(taps.map((tap) => tap.resultMs))), '-', '-', '-', '-'],
      [
        '"next" to the next card\'s pictures on screen',
        ms(next),
        '-',
        '-',
        `<= ${TARGETS.nextMs} ms`,
        met(next !== undefined && next <= TARGETS.nextMs),
      ],
    );
    table.notes.push(
      `runs of the choose tab (first content ms): ${ours.map((run) => figure(run.readyMs, 0)).join(', ')}; bare: ${baseline.map((run) => figure(run.readyMs, 0)).join(', ')}`,
      "The production build with the scratch stack's settings, served with brotli and long-lived caching of hashed files; the",
      'demo user signed in once through the login screen, each run a cold start of "/" with its saved session. TTI and TBT',
      "are Lighthouse's under the same throttling; the taps are timed in the page from the tap's event to the next frame.",
    );
  } finally {
    await browser?.close();
    await Promise.all(sites.map((site) => site.stop()));
    await stack?.stop();
  }
  return table;
}
