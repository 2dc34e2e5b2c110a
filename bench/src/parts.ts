// Every part of the bench, in the order a full run takes them. A new part is a file of its
// own that exports a BenchPart, and one line here.
import { capacityPart } from './backend/capacity-part.ts';
import { benchEndpoints } from './backend/endpoints-part.ts';
import { benchLogging } from './backend/logging-part.ts';
import { benchMemory } from './backend/memory-part.ts';
import { benchPopular } from './backend/popular-part.ts';
import { benchQueue } from './backend/queue-part.ts';
import { benchScaling } from './backend/scaling-part.ts';
import { benchSimilarity } from './backend/similarity-part.ts';
import { benchUploads } from './backend/uploads-part.ts';
import { benchWriteScaling } from './backend/write-scaling-part.ts';
import { benchWrites } from './backend/writes-part.ts';
import type { BenchPart } from './part.ts';
import { benchBundle } from './web/bundle-part.ts';
import { benchFirstCard } from './web/first-card-part.ts';
import { benchLighthouse } from './web/lighthouse-part.ts';

/**
 * Binds each part's name to a small adapter that picks from the shared PartContext the arguments
 * its function takes, so that main can run them all alike. main offers these names to --only and
 * filters this list by the choice, so "--only=queue,backend" still runs backend first. Names must
 * be unique, since one name would select both entries, and free of commas, at which --only splits.
 * Parts run one after another; one that throws is reported by name and the rest still run, with
 * exit code 1 at the end. The web parts get the same BuildCache, so first-card reuses the builds
 * that bundle asked for through get().
 */
export const PARTS: readonly BenchPart[] = [
  { name: 'backend', run: ({ options, targets }) => benchEndpoints(options, targets) },
  { name: 'logging', run: ({ options }) => benchLogging(options) },
  { name: 'queue', run: ({ targets }) => benchQueue(targets) },
  { name: 'similarity', run: ({ targets }) => benchSimilarity(targets) },
  { name: 'popular', run: ({ targets }) => benchPopular(targets) },
  { name: 'scaling', run: ({ options, targets }) => benchScaling(options, targets) },
  { name: 'writes', run: ({ options, targets }) => benchWrites(options, targets) },
  { name: 'write-scaling', run: ({ options, targets }) => benchWriteScaling(options, targets) },
  capacityPart,
  { name: 'memory', run: ({ options, targets }) => benchMemory(options.workers, targets) },
  { name: 'uploads', run: ({ options, targets }) => benchUploads(options.durationSeconds, targets) },
  { name: 'bundle', run: ({ builds }) => benchBundle(builds) },
  { name: 'lighthouse', run: ({ builds, options }) => benchLighthouse(builds, options.lighthouseRuns) },
  { name: 'first-card', run: ({ builds, options }) => benchFirstCard(builds, options.lighthouseRuns) },
];
