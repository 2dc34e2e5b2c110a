// Side-by-side speed figures of the backend and the app against bare baselines measured in
// the same run. A benchmark, not a test: it prints figures and targets and fails only when
// a part cannot run at all.
import { benchEndpoints } from './backend/endpoints-part.ts';
import { benchMemory } from './backend/memory-part.ts';
import { benchLogging } from './backend/logging-part.ts';
import { benchPopular } from './backend/popular-part.ts';
import { benchQueue } from './backend/queue-part.ts';
import { benchScaling } from './backend/scaling-part.ts';
import { benchSimilarity } from './backend/similarity-part.ts';
import { benchUploads } from './backend/uploads-part.ts';
import { benchWriteScaling } from './backend/write-scaling-part.ts';
import { benchWrites } from './backend/writes-part.ts';
import { USAGE, UsageError, parseOptions, type BenchOptions, type Part } from './options.ts';
import { renderSection, type Section } from './report.ts';
import { Targets } from './targets.ts';
import { BuildCache } from './web/builds.ts';
import { benchBundle } from './web/bundle-part.ts';
import { benchFirstCard } from './web/first-card-part.ts';
import { benchLighthouse } from './web/lighthouse-part.ts';

async function runPart(part: Part, options: BenchOptions, builds: BuildCache, targets: Targets): Promise<Section[]> {
  switch (part) {
    case 'backend':
      return [await benchEndpoints(options.durationSeconds, targets)];
    case 'logging':
      return [await benchLogging(options.durationSeconds)];
    case 'queue':
      return [await benchQueue(targets)];
    case 'similarity':
      return [await benchSimilarity(targets)];
    case 'popular':
      return benchPopular(targets);
    case 'scaling':
      return benchScaling(options, targets);
    case 'writes':
      return [await benchWrites(options, targets)];
    case 'write-scaling':
      return [await benchWriteScaling(options, targets)];
    case 'memory':
      return [await benchMemory(options.workers, targets)];
    case 'uploads':
      return [await benchUploads(options.durationSeconds, targets)];
    case 'bundle':
      return [await benchBundle(builds)];
    case 'lighthouse':
      return [await benchLighthouse(builds, options.lighthouseRuns)];
    case 'first-card':
      return [await benchFirstCard(builds, options.lighthouseRuns)];
  }
}

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\nusage: ${USAGE}`);
    return 2;
  }

  const sections: Section[] = [];
  const failed: Part[] = [];
  const builds = new BuildCache();
  const targets = new Targets();
  for (const part of options.parts) {
    const started = Date.now();
    console.error(`bench: ${part}...`);
    try {
      sections.push(...(await runPart(part, options, builds, targets)));
    } catch (error) {
      failed.push(part);
      console.error(`bench: ${part} could not run:`, error);
    }
    console.error(`bench: ${part} took ${Math.round((Date.now() - started) / 1000)} s`);
  }
  builds.remove();

  // Progress went to standard error; the figures alone go to standard output.
  console.log([...sections, targets.section()].map(renderSection).join('\n\n'));
  if (failed.length > 0) console.log(`\nparts that could not run: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
