import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
export const APP_DIR = join(REPO, 'app');
export const BARE_DIR = join(REPO, 'bench', 'bare-ionic');

/** A production build in a scratch folder: the browser files and the bundler's stats. */
export interface WebBuild {
  label: string;
  /** Where index.html and the scripts are. */
  browserDir: string;
  statsFile: string;
  seconds: number;
}

export interface WebBuilds {
  app: WebBuild;
  bare: WebBuild;
}

/** Both apps use the one Angular CLI of the root node_modules, so their versions are the same. */
function angularCli(): string {
  const require = createRequire(join(APP_DIR, 'package.json'));
  return join(require.resolve('@angular/cli/package.json'), '..', 'bin', 'ng.js');
}

/**
 * The app's own build (`npm run build -w app`) merges the bundler's small chunks. The bare app
 * is built as a new Ionic app is, with Angular's defaults, and once more alike, merged, for
 * the bundle's comparison. NG_BUILD_OPTIMIZE_CHUNKS=0 in the bench's environment builds the
 * app (and the bare app "built alike") without merging.
 */
const MERGED_CHUNKS = { NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);

/** Brotli (11) and gzip (9) files beside each text file of a build, as a host that precompresses serves them. */
async function precompress(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter((file) => COMPRESSIBLE.has(extname(file)));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(join(dir, file));
      const br = await brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      await writeFile(join(dir, `${file}.br`), br);
      await writeFile(join(dir, `${file}.gz`), await gzipAsync(bytes, { level: 9 }));
    }),
  );
}

function ngBuild(
  label: string,
  projectDir: string,
  outDir: string,
  { configuration = 'production', merged = true } = {},
): Promise<WebBuild> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [angularCli(), 'build', '--configuration', configuration, '--output-path', outDir, '--stats-json'],
    {
      cwd: projectDir,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', CI: 'true', ...(merged ? MERGED_CHUNKS : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`the ${label} build failed (${code}):\n${output.slice(-4000)}`));
        return;
      }
      resolve({
        label,
        browserDir: join(outDir, 'browser'),
        statsFile: join(outDir, 'stats.json'),
        seconds: (Date.now() - started) / 1000,
      });
    });
  });
}

/** Both production builds, made once per run and side by side; removed by `removeBuilds`. */
export class BuildCache {
  private readonly root = mkdtempSync(join(tmpdir(), 'kavelo-bench-web-'));
  private builds: Promise<WebBuilds> | undefined;
  private benchApp: Promise<WebBuild> | undefined;
  private bareMerged: Promise<WebBuild> | undefined;

  get(): Promise<WebBuilds> {
    this.builds ??= (async () => {
      const [app, bare] = await Promise.all([
        ngBuild('app', APP_DIR, join(this.root, 'app')),
        ngBuild('bare Ionic tabs app', BARE_DIR, join(this.root, 'bare'), { merged: false }),
      ]);
      return { app, bare };
    })();
    return this.builds;
  }

  /** The bare app with its chunks merged as the app's are. */
  bareBuiltAlike(): Promise<WebBuild> {
    this.bareMerged ??= ngBuild('bare Ionic tabs app, merged', BARE_DIR, join(this.root, 'bare-merged'));
    return this.bareMerged;
  }

  /**
   * The production build with the settings of the bench's own scratch stack (its "bench"
   * configuration), precompressed for the backend to serve.
   */
  appForScratchStack(): Promise<WebBuild> {
    this.benchApp ??= ngBuild('app for the scratch stack', APP_DIR, join(this.root, 'app-bench'), {
      configuration: 'production,bench',
    }).then(async (build) => {
      await precompress(build.browserDir);
      return build;
    });
    return this.benchApp;
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
