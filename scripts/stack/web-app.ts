import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startChild, type Child } from './child.ts';
import { APP_DIR } from './paths.ts';
import { waitForHttp } from './wait.ts';

function angularCli(): string {
  const require = createRequire(join(APP_DIR, 'package.json'));
  return join(require.resolve('@angular/cli/package.json'), '..', 'bin', 'ng.js');
}

export interface DevServerOptions {
  port: number;
  logFile?: string;
}

/** The app's development server with live reload; resolves once it serves the app. */
export async function startDevServer(options: DevServerOptions): Promise<{ url: string; child: Child }> {
  const url = `http://localhost:${options.port}/`;
  const child = startChild({
    name: 'app',
    command: process.execPath,
    args: [angularCli(), 'serve', '--port', String(options.port)],
    cwd: APP_DIR,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    output: options.logFile !== undefined ? { file: options.logFile } : { console: true },
  });
  try {
    // The first compile takes a while on a fresh checkout.
    await waitForHttp(url, { timeoutMs: 240_000, child });
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { url, child };
}

/** Builds the app with one of its build configurations; rejects with the build's output on failure. */
export async function buildWebApp(configuration: string, logFile: string): Promise<void> {
  const child = startChild({
    name: 'app build',
    command: process.execPath,
    args: [angularCli(), 'build', '--configuration', configuration],
    cwd: APP_DIR,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    output: { file: logFile },
  });
  const result = await child.exited;
  if (result !== 0) {
    throw new Error(`The app's ${configuration} build failed (${result}). Its last output:\n${child.recentOutput()}`);
  }
}

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticSite {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Serves a built app from `root` on 127.0.0.1. Paths that name no file get index.html, so
 * the app's own routes load like on a real host; a missing file with an extension stays a
 * 404, so that a broken asset reference shows up instead of being answered with the page.
 */
export async function serveStaticSite(root: string, port: number): Promise<StaticSite> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      let file = resolve(base, `.${normalize(`/${path}`)}`);
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(404).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (info === undefined && extname(path) === '') {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (info === undefined || !info.isFile()) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': MEDIA_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': 'no-cache',
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => closeServer(server),
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    // Browsers keep connections alive; they must not hold the stop up.
    server.closeAllConnections();
  });
}
