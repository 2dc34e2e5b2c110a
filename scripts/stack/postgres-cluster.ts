import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
// ".js": the server's type check and test set-up read this file too, without .ts imports.
import { freePort } from '../toolbox/free-port.js';

const run = promisify(execFile);

/** A PostgreSQL server of our own in a temporary folder; gone, files and all, after `stop()`. */
export interface PostgresCluster {
  /** `postgres://postgres@127.0.0.1:<port>/<database>`; the cluster trusts loopback logins. */
  readonly url: string;
  readonly port: number;
  /** The database made at start. */
  readonly database: string;
  /** A URL to another database on the same server (for a database made later). */
  urlFor(database: string): string;
  /** Makes an empty database, optionally as a copy of `template`. */
  createDatabase(name: string, template?: string): Promise<void>;
  /** Ends the server at once, as a crash would (`-m immediate`), keeping its files. */
  halt(): Promise<void>;
  /** Starts the server again after `halt`, on the same port, and waits until it answers. */
  resume(): Promise<void>;
  /** `pg_ctl restart -m immediate`: ended at once, recovered and started again. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

export interface PostgresClusterOptions {
  /** Name of the database made at start (default "kavelo"). */
  database?: string;
  /** Server connection limit (default 200: test files and worker pools share one cluster). */
  maxConnections?: number;
  /**
   * Commits reach the write-ahead log before they are acknowledged, so that a server ended
   * at once (not the machine) loses none; off by default, as nothing else here outlives a run.
   */
  durableCommits?: boolean;
  /**
   * The server syncs to the disk as one in use does (`fsync`, full-page writes, and commits
   * that wait for the log), so that a commit survives the machine, not only the server: for
   * measuring, where a server that never syncs would flatter it. Implies durable commits.
   */
  syncsToDisk?: boolean;
  /**
   * Further server settings by name, as a deployment tunes them (e.g. `shared_buffers`,
   * whose default of 128 MB is enough for tests, not for a load).
   */
  settings?: Record<string, string>;
}

interface Binaries {
  initdb: string;
  pgCtl: string;
  createdb: string;
}

/** The PostgreSQL programs on PATH, or else in Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBinaries(): Binaries | undefined {
  const versionDirs = (() => {
    try {
      return readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`);
    } catch {
      return [];
    }
  })();
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...versionDirs];
  // initdb, pg_ctl and createdb must come from one installation: their versions must match.
  for (const dir of dirs) {
    const initdb = join(dir, 'initdb');
    const pgCtl = join(dir, 'pg_ctl');
    const createdb = join(dir, 'createdb');
    if (existsSync(initdb) && existsSync(pgCtl) && existsSync(createdb)) return { initdb, pgCtl, createdb };
  }
  return undefined;
}

/** Whether `startPostgresCluster` can run here: PostgreSQL is installed, and as root its user exists. */
export function postgresAvailable(): boolean {
  return findPostgresBinaries() !== undefined && (!runsAsRoot() || postgresUser() !== undefined);
}

const runsAsRoot = () => process.getuid?.() === 0;

/** Debian's package makes a `postgres` user; PostgreSQL refuses to run as root. */
function postgresUser(): { uid: number; gid: number } | undefined {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : undefined;
  } catch {
    return undefined;
  }
}

/** Runs a PostgreSQL program as ourselves, or as the `postgres` user when we are root. */
async function runPostgresProgram(program: string, args: string[], cwd: string): Promise<void> {
  const [command, commandArgs] = runsAsRoot()
    ? existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')
      ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
      : ['su', ['postgres', '-s', '/bin/sh', '-c', [program, ...args].map(shellQuote).join(' ')]]
    : [program, args];
  // A clean environment: inherited PG* settings must not point the programs elsewhere.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('PG')));
  try {
    await run(command, commandArgs, { cwd, env: { ...env, LC_ALL: 'C' }, timeout: 120_000 });
  } catch (error) {
    const { stderr, stdout, message } = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${program.split('/').pop()} failed: ${stderr || stdout || message}`);
  }
}

const shellQuote = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;

/**
 * Starts a throwaway PostgreSQL server: `initdb` into a temporary folder, `pg_ctl start` on a
 * free loopback port (its socket in that folder too, so it meets no other server), and one
 * database. Durability is switched off: nothing here outlives the run.
 */
export async function startPostgresCluster(options: PostgresClusterOptions = {}): Promise<PostgresCluster> {
  const binaries = findPostgresBinaries();
  if (binaries === undefined) {
    throw new Error('PostgreSQL is not installed (no initdb on PATH or in /usr/lib/postgresql/*/bin)');
  }
  const owner = runsAsRoot() ? postgresUser() : undefined;
  if (runsAsRoot() && owner === undefined) {
    throw new Error('PostgreSQL refuses to run as root, and there is no "postgres" user to run it as');
  }
  const database = options.database ?? 'kavelo';
  const syncs = options.syncsToDisk === true;
  const root = mkdtempSync(join(tmpdir(), 'kavelo-pg-'));
  const dataDir = join(root, 'data');
  const logFile = join(root, 'server.log');
  if (owner) chownSync(root, owner.uid, owner.gid);

  let started = false;
  const killOnExit = () => {
    // An exit handler cannot wait for pg_ctl: end the server by its pid file, then its files.
    try {
      const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (pid > 0) process.kill(pid, 'SIGQUIT');
    } catch {
      // not running
    }
    rmSync(root, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);

  const stopServer = async () => {
    if (started) {
      started = false;
      await runPostgresProgram(binaries.pgCtl, ['stop', '-D', dataDir, '-m', 'immediate', '-w'], root).catch(() =>
        killOnExit(),
      );
    }
  };

  try {
    await runPostgresProgram(
      binaries.initdb,
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-locale', '--encoding=UTF8', '--no-sync'],
      root,
    );
    let port = 0;
    // Another program may take the free port between our look and the server's start: retry.
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      writeFileSync(
        join(dataDir, 'postgresql.auto.conf'),
        [
          `port = ${port}`,
          `listen_addresses = '127.0.0.1'`,
          `unix_socket_directories = '${root}'`,
          `max_connections = ${options.maxConnections ?? 200}`,
          `fsync = ${syncs ? 'on' : 'off'}`,
          `synchronous_commit = ${syncs || options.durableCommits === true ? 'on' : 'off'}`,
          `full_page_writes = ${syncs ? 'on' : 'off'}`,
          ...Object.entries(options.settings ?? {}).map(([name, value]) => `${name} = '${value}'`),
          '',
        ].join('\n'),
      );
      if (owner) chownSync(join(dataDir, 'postgresql.auto.conf'), owner.uid, owner.gid);
      try {
        await runPostgresProgram(binaries.pgCtl, ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60'], root);
        started = true;
        break;
      } catch (error) {
        const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        if (attempt >= 3 || !/could not (bind|create listen)/i.test(log)) {
          throw new Error(`${(error as Error).message}\n${log.split('\n').slice(-20).join('\n')}`);
        }
      }
    }

    const urlFor = (name: string) => `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    const createDatabase = (name: string, template?: string) =>
      runPostgresProgram(
        binaries.createdb,
        ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', ...(template ? ['-T', template] : []), name],
        root,
      );
    await createDatabase(database);

    const control = (...args: string[]) => runPostgresProgram(binaries.pgCtl, [...args, '-D', dataDir], root);
    let stopping: Promise<void> | undefined;
    return {
      url: urlFor(database),
      port,
      database,
      urlFor,
      createDatabase,
      halt: () => control('stop', '-m', 'immediate', '-w'),
      resume: () => control('start', '-l', logFile, '-w', '-t', '60'),
      restart: () => control('restart', '-m', 'immediate', '-l', logFile, '-w', '-t', '60'),
      stop() {
        stopping ??= (async () => {
          await stopServer();
          process.off('exit', killOnExit);
          rmSync(root, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  } catch (error) {
    await stopServer();
    process.off('exit', killOnExit);
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
