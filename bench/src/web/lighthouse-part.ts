/*
 * Measures how fast the app's pages load beside a bare baseline app and returns the figures as one
 * report section. Both builds are served locally and audited in a single headless Chromium, round
 * by round; each page's runs are then reduced to medians, and the judged pages are compared with
 * the targets. A failed audit rejects the whole benchmark, but the browser and servers are still
 * shut down.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { figure, section, type Section } from '../report.ts';
import type { BuildCache } from './builds.ts';
import { chromiumPath, headlessChromiumFlags } from '@kavelo/scripts/toolbox/chromium';
import { lighthouseReport } from './lighthouse-result.ts';
import { serveStaticSite, type StaticSite } from '@kavelo/scripts/toolbox/static-site';

/**
 * Inclusive bounds: the score is a minimum, the other three are maximums.
 */
const TARGETS = { score: 100, lcpMs: 1500, tbtMs: 150, cls: 0.02 };

interface PageRun {
  /**
   * On a 0 to 100 scale, to match the target; Lighthouse itself reports 0 to 1.
   */
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /**
   * Reported only; no target applies to it.
   */
  fcpMs: number;
}

interface Page {
  label: string;
  site: 'app' | 'bare';
  path: string;
  /** The app's pages carry the targets; the bare app is the baseline. */
  judged: boolean;
}

const PAGES: Page[] = [
  { label: 'app /welcome', site: 'app', path: '/welcome', judged: true },
  { label: 'app /welcomelogin', site: 'app', path: '/welcomelogin', judged: true },
  { label: 'bare /tabs/tab1', site: 'bare', path: '/tabs/tab1', judged: false },
];

/**
 * Needs at least one value, since an empty list gives NaN. An even count averages the two middle
 * values: 1700, 1400, 1500, 1600 sorts to a middle index of 2 and gives (1500 + 1600) / 2 = 1550.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function audit(url: string, port: number): Promise<PageRun> {
  // Lighthouse's default settings are its mobile ones: a mid-range phone on a slow 4G link.
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  // A missing metric throws here rather than entering the medians as a number, whereas a null
  // score counts as 0.
  const { lhr, numeric } = lighthouseReport(result, url);
  return {
    score: (lhr.categories['performance']?.score ?? 0) * 100,
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
  };
}

/**
 * A figure equal to its target passes: an LCP of 1500 is no miss, 1501 is.
 */
function missed(run: PageRun): string[] {
  const misses: string[] = [];
  if (run.score < TARGETS.score) misses.push('score');
  if (run.lcpMs > TARGETS.lcpMs) misses.push('LCP');
  if (run.tbtMs > TARGETS.tbtMs) misses.push('TBT');
  if (run.cls > TARGETS.cls) misses.push('CLS');
  return misses;
}

export async function benchLighthouse(builds: BuildCache, runs: number): Promise<Section> {
  const { app, bare } = await builds.get();
  const table = section(`Lighthouse mobile, median of ${runs} runs`, [
    'page',
    'score',
    'LCP ms',
    'TBT ms',
    'CLS',
    'FCP ms',
    `score >= ${TARGETS.score}, LCP <= ${TARGETS.lcpMs}, TBT <= ${TARGETS.tbtMs}, CLS <= ${TARGETS.cls}`,
  ]);
  // Filled as each server starts, so the cleanup can stop the first one if the second fails.
  const sites: Partial<Record<Page['site'], StaticSite>> = {};
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    sites.app = await serveStaticSite(app.browserDir, { serving: 'production' });
    sites.bare = await serveStaticSite(bare.browserDir, { serving: 'production' });
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: headlessChromiumFlags(),
      logLevel: 'silent',
    });

    const results = new Map<Page, PageRun[]>(PAGES.map((page) => [page, []]));
    // Pages in turn within each round, so that a slow spell of the machine hits them alike.
    for (let round = 0; round < runs; round += 1) {
      // Each audit is awaited before the next, because they share one browser and would compete
      // for the processor.
      for (const page of PAGES)
        results.get(page)!.push(await audit(`${sites[page.site]!.url}${page.path}`, chrome.port));
    }

    for (const page of PAGES) {
      const pageRuns = results.get(page)!;
      // Each metric gets its own median, so a row may combine figures from different runs.
      const middle: PageRun = {
        score: median(pageRuns.map((run) => run.score)),
        lcpMs: median(pageRuns.map((run) => run.lcpMs)),
        tbtMs: median(pageRuns.map((run) => run.tbtMs)),
        cls: median(pageRuns.map((run) => run.cls)),
        fcpMs: median(pageRuns.map((run) => run.fcpMs)),
      };
      const misses = missed(middle);
      table.rows.push([
        page.label,
        figure(middle.score, 0),
        figure(middle.lcpMs, 0),
        figure(middle.tbtMs, 0),
        figure(middle.cls, 3),
        figure(middle.fcpMs, 0),
        page.judged ? (misses.length === 0 ? 'yes' : `NO: ${misses.join(', ')}`) : '(baseline)',
      ]);
    }
    table.notes.push(
      `Chromium ${chromiumPath()}, Lighthouse's simulated mobile throttling; each figure is the median of its own runs.`,
      'Both builds served from loopback with brotli and long-lived caching of hashed files, as a static host would.',
    );
  } finally {
    chrome?.kill();
    await sites.app?.stop();
    await sites.bare?.stop();
  }
  return table;
}
