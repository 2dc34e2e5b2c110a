import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend, type Backend } from './backend.ts';
import { liveChildren, type Child } from './child.ts';
import { ensureDemoAccounts, type DemoUser } from './demo-accounts.ts';
import { startIdentityEmulator, type IdentityEmulator } from './identity-emulator.ts';
import { E2E_BUILD_DIR } from './paths.ts';
import { serveStaticSite } from '../toolbox/static-site.ts';
import { ensurePortsFree, type PortClaim } from './wait.ts';
import { addressedBuild, buildWebApp, devServerUrl, startDevServer } from './web-app.ts';

export interface StackPorts {
  identity: number;
  backend: number;
  app: number;
}

export interface LocalStackOptions {
  ports: StackPorts;
  /** The database, the picture store and, with `keepAccounts`, the emulator's accounts. */
  dataDir: string;
  /**
   * 'dev': the development server with live reload. 'built': the app's e2e build served as
   * static files, with this stack's addresses filled into its settings.
   */
  app: 'dev' | 'built';
  demoPassword: string;
  /** Keeps the emulator's accounts in `dataDir` between runs; otherwise each run starts empty. */
  keepAccounts?: boolean;
  /** Each service writes its output to a file here instead of the console. */
  logDir?: string;
  /** 'built' only: serve the build that is there instead of building anew. */
  reuseBuild?: boolean;
  /** Settings beyond the stack's own for the backend (MODERATOR_UID, ...), e.g. `process.env`. */
  baseEnv?: NodeJS.ProcessEnv;
}

export interface LocalStack {
  readonly appUrl: string;
  readonly identity: IdentityEmulator;
  readonly backend: Backend;
  /** The demo community with the user ids that the emulator holds; the first is the demo account. */
  readonly users: DemoUser[];
  /** The programs that the stack cannot do without; one that ends on its own leaves it broken. */
  readonly children: Child[];
  stop(): Promise<void>;
}

interface WebApp {
  url: string;
  child?: Child;
  stop(): Promise<void>;
}

/**
 * The identity emulator with the demo accounts, the backend with the demo data, and the
 * app, on 127.0.0.1. Whatever fails on the way, nothing started is left running.
 */
export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  await ensurePortsFree(portClaims(options));
  mkdirSync(options.dataDir, { recursive: true });
  if (options.logDir !== undefined) mkdirSync(options.logDir, { recursive: true });
  const logFile = (name: string) => (options.logDir === undefined ? undefined : join(options.logDir, `${name}.log`));

  let identity: IdentityEmulator | undefined;
  let backend: Backend | undefined;
  let web: WebApp | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      await Promise.allSettled([web?.stop(), backend?.stop()]);
      // Also whatever a failed start left, such as a build under way.
      await Promise.allSettled([identity?.stop(), ...liveChildren().map((child) => child.stop())]);
    })();
    return stopping;
  };

  try {
    // The app's compile takes longest; the services come up meanwhile. Both settle before a
    // failure is reported, so nothing is left half started.
    const [webResult, servicesResult] = await Promise.allSettled([
      startWebApp(options, logFile('app')).then((started) => {
        web = started;
        return started;
      }),
      (async () => {
        identity = await startIdentityEmulator({
          port: options.ports.identity,
          dataDir: options.keepAccounts ? join(options.dataDir, 'identity') : undefined,
          logFile: logFile('identity'),
        });
        const users = await ensureDemoAccounts(identity.client, options.demoPassword);
        backend = await startBackend({
          port: options.ports.backend,
          databaseFile: join(options.dataDir, 'kavelo.sqlite'),
          pictureDir: join(options.dataDir, 'pictures'),
          authEmulatorHost: identity.hostAndPort,
          demoUsers: users,
          // Known before the app is up: the backend starts meanwhile.
          appUrl: options.app === 'dev' ? devServerUrl(options.ports.app) : builtAppUrl(options.ports.app),
          baseEnv: options.baseEnv,
          logFile: logFile('backend'),
        });
        return { identity, backend, users };
      })(),
    ]);
    if (webResult.status === 'rejected') throw webResult.reason;
    if (servicesResult.status === 'rejected') throw servicesResult.reason;
    const services = servicesResult.value;
    const children = [services.identity.child, services.backend.child, webResult.value.child].filter(
      (child) => child !== undefined,
    );
    return { appUrl: webResult.value.url, ...services, children, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startWebApp(options: LocalStackOptions, logFile: string | undefined): Promise<WebApp> {
  if (options.app === 'dev') {
    const { url, child } = await startDevServer({ port: options.ports.app, logFile });
    return { url, child, stop: () => child.stop() };
  }
  if (!(options.reuseBuild && existsSync(join(E2E_BUILD_DIR, 'index.html')))) {
    await buildWebApp('e2e', logFile);
  }
  const addressed = join(options.dataDir, 'www');
  await addressedBuild(E2E_BUILD_DIR, addressed, {
    backend: `http://127.0.0.1:${options.ports.backend}`,
    identity: `http://127.0.0.1:${options.ports.identity}`,
  });
  const site = await serveStaticSite(addressed, { port: options.ports.app });
  return { url: builtAppUrl(options.ports.app), stop: () => site.stop() };
}

const builtAppUrl = (port: number) => `http://127.0.0.1:${port}/`;

/** Refuses to start beside something on our ports: we would see its data instead of ours. */
function portClaims({ ports, app }: LocalStackOptions): PortClaim[] {
  const claims: PortClaim[] = [
    { host: '127.0.0.1', port: ports.identity, label: 'identity emulator' },
    { host: '127.0.0.1', port: ports.backend, label: 'backend' },
    { host: '127.0.0.1', port: ports.app, label: 'app' },
  ];
  // The development server listens on "localhost", which may be the IPv6 loopback.
  if (app === 'dev') claims.push({ host: '::1', port: ports.app, label: 'app' });
  return claims;
}
