/*
 * Compares the size of the app's initial scripts with that of a bare app built with the same chunk
 * setting. Both builds come from the run's shared cache, and their measurements fill one table row
 * per encoding.
 */
import { figure, kib, met, ratio, section, times, type Section } from '../report.ts';
import type { BuildCache } from './builds.ts';
import { measureInitialScripts } from './initial-scripts.ts';

export async function benchBundle(builds: BuildCache): Promise<Section> {
  const [{ app }, bare] = await Promise.all([builds.get(), builds.bareBuiltAlike()]);
  const [ours, baseline] = await Promise.all([measureInitialScripts(app), measureInitialScripts(bare)]);
  const table = section('Initial JavaScript of the production build', [
    'size',
    'app',
    'bare, built alike',
    'app vs bare',
    '<= bare',
  ]);
  for (const key of ['raw', 'gzip', 'brotli'] as const) {
    // 450 KiB against 500 KiB gives 0.90x and "yes"; a baseline of 0 gives no ratio, shown as "-"
    // and "NO".
    const share = ratio(ours[key], baseline[key]);
    table.rows.push([key, kib(ours[key]), kib(baseline[key]), times(share), met(share !== undefined && share <= 1)]);
  }
  table.notes.push(
    `files: app ${ours.files.length}, bare ${baseline.files.length} (index.html's module scripts and their static imports; gzip -9, brotli 11)`,
    `builds: app ${figure(app.seconds, 0)} s, bare ${figure(bare.seconds, 0)} s, side by side with the root's Angular and Ionic, both with merged chunks`,
  );
  return table;
}
