import type { BenchOptions } from './options.ts';
import type { Section } from './report.ts';
import type { Targets } from './targets.ts';
import type { BuildCache } from './web/builds.ts';

/** What every part gets: the options, the targets table to add to, and the app builds made once per run. */
export interface PartContext {
  options: BenchOptions;
  targets: Targets;
  builds: BuildCache;
}

/** One part of the bench, chosen by its name with --only; each part lives in a file of its own. */
export interface BenchPart {
  name: string;
  run(context: PartContext): Promise<Section | Section[]>;
}
