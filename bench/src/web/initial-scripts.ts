/*
 * Adds up the size of the scripts that a build loads at the start. The entries are read from
 * index.html, the bundler's stats widen them to their static imports, and each file found is then
 * read from the browser folder and compressed. The names in the page, in the stats and on disk
 * therefore have to agree.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { WebBuild } from './builds.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface InitialScripts {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

interface BuildStats {
  outputs: Record<string, { imports?: { path: string; kind: string }[] }>;
}

/** The module scripts that index.html starts. */
export function entryScripts(indexHtml: string): string[] {
  const scripts: string[] = [];
  for (const match of indexHtml.matchAll(/<script\b[^>]*>/g)) {
    const tag = match[0];
    // Classic scripts are passed over, and so are inline modules further down, as they have no
    // src.
    if (!/\btype=["']?module\b/.test(tag)) continue;
    const src = /\bsrc=["']?([^"'\s>]+)/.exec(tag)?.[1];
    if (src !== undefined) scripts.push(src);
  }
  return scripts;
}

/**
 * What the browser must fetch before the first screen can run: the module scripts of
 * index.html and, through the bundler's stats, everything they import statically.
 * Dynamic imports (lazy routes) are left out.
 */
export function initialFiles(entries: readonly string[], stats: BuildStats): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    // Chunks may share imports or import each other; this counts each file once and ends the walk
    // on a cycle.
    if (seen.has(file)) continue;
    seen.add(file);
    // A file that the stats do not list adds no imports but still counts itself.
    for (const dependency of stats.outputs[file]?.imports ?? []) {
      if (dependency.kind === 'import-statement' && dependency.path.endsWith('.js')) queue.push(dependency.path);
    }
  }
  return [...seen];
}

export async function measureInitialScripts(build: WebBuild): Promise<InitialScripts> {
  const indexHtml = await readFile(join(build.browserDir, 'index.html'), 'utf8');
  const stats = JSON.parse(await readFile(build.statsFile, 'utf8')) as BuildStats;
  const entries = entryScripts(indexHtml);
  if (entries.length === 0) throw new Error(`no module script in ${build.label}'s index.html`);
  const files = initialFiles(entries, stats);

  const totals = { files, raw: 0, gzip: 0, brotli: 0 };
  // Compressed file by file, as each is a response of its own; joining them first would give a
  // smaller total.
  for (const file of files) {
    const bytes = await readFile(join(build.browserDir, file));
    totals.raw += bytes.length;
    totals.gzip += (await gzipAsync(bytes, { level: 9 })).length;
    totals.brotli += (
      await brotliAsync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    ).length;
  }
  return totals;
}
