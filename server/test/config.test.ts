import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, buildConfig } from '../src/config.js';

describe('buildConfig', () => {
  it('has safe local defaults', () => {
    const config = buildConfig({});
    expect(config).toMatchObject({
      production: false,
      port: 8787,
      host: '127.0.0.1',
      publicBaseUrl: 'http://127.0.0.1:8787/',
      moderatorUid: '',
      identityProjectId: 'demo-kavelo',
      authEmulatorHost: undefined,
      bodyLimits: {
        pictures: 8 * 1024 * 1024,
        text: 64 * 1024,
        picturesInFlight: 64 * 1024 * 1024,
        picturesPerAccount: 16 * 1024 * 1024,
        picturesPerAddress: 16 * 1024 * 1024,
      },
      uploadRate: { minBytesPerSecond: 16 * 1024, graceMs: 5000 },
      corsOrigins: undefined,
      providerPictureHosts: [
        'graph.facebook.com',
        'platform-lookaside.fbsbx.com',
        'lh3.googleusercontent.com',
        'lh4.googleusercontent.com',
        'lh5.googleusercontent.com',
        'lh6.googleusercontent.com',
      ],
      connections: {
        requestTimeout: 120_000,
        headersTimeout: 20_000,
        keepAliveTimeout: 10_000,
        idleTimeout: 60_000,
        maxRequestsPerSocket: 1000,
        maxConnectionsPerAddress: 256,
      },
    });
    expect(config.databaseFile).toMatch(/[/\\]server[/\\]data[/\\]kavelo\.sqlite$/);
    expect(config.pictureDir).toMatch(/[/\\]server[/\\]data[/\\]pictures$/);
  });

  it('reads every setting', () => {
    const config = buildConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_FILE: '/tmp/k/db.sqlite',
      PICTURE_DIR: '/tmp/k/pictures',
      PUBLIC_BASE_URL: 'https://api.example.test/kavelo',
      MODERATOR_UID: 'mod-1',
      IDENTITY_PROJECT_ID: 'demo-other',
      BODY_LIMIT: '1048576',
      PICTURE_BODIES_IN_FLIGHT: '4194304',
      PICTURE_BODIES_PER_ACCOUNT: '2097152',
      PICTURE_BODIES_PER_ADDRESS: '0',
      MIN_UPLOAD_RATE: '8192',
      UPLOAD_RATE_GRACE_MS: '10000',
      CORS_ORIGINS: 'http://localhost:8100, https://app.example.test',
      PROVIDER_PICTURE_HOSTS: 'avatars.example.com, photos.example.org',
      REQUEST_TIMEOUT_MS: '300000',
      HEADERS_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      IDLE_TIMEOUT_MS: '30000',
      MAX_REQUESTS_PER_SOCKET: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseFile: '/tmp/k/db.sqlite',
      pictureDir: '/tmp/k/pictures',
      // A base without a trailing slash still gets picture paths appended below it.
      publicBaseUrl: 'https://api.example.test/kavelo/',
      moderatorUid: 'mod-1',
      identityProjectId: 'demo-other',
      bodyLimits: {
        pictures: 1048576,
        text: 64 * 1024,
        picturesInFlight: 4194304,
        picturesPerAccount: 2097152,
        picturesPerAddress: 0,
      },
      uploadRate: { minBytesPerSecond: 8192, graceMs: 10_000 },
      corsOrigins: ['http://localhost:8100', 'https://app.example.test'],
      providerPictureHosts: ['avatars.example.com', 'photos.example.org'],
      connections: {
        requestTimeout: 300_000,
        headersTimeout: 5000,
        keepAliveTimeout: 65_000,
        idleTimeout: 30_000,
        maxRequestsPerSocket: 0,
        maxConnectionsPerAddress: 0,
      },
    });
  });

  describe('the database and the workers', () => {
    it('is the SQLite file in one process unless set', () => {
      expect(buildConfig({})).toMatchObject({
        databaseUrl: undefined,
        databasePoolSize: 10,
        databasePreparedStatements: true,
        sqliteWritesPerCommit: 64,
        workers: 1,
      });
    });

    it.each([
      [
        { DATABASE_URL: 'postgres://kavelo:secret@db.example.test:5432/kavelo' },
        { databaseUrl: 'postgres://kavelo:secret@db.example.test:5432/kavelo' },
      ],
      [
        { DATABASE_URL: 'postgresql://db.example.test/kavelo', DATABASE_POOL_SIZE: '25' },
        { databaseUrl: 'postgresql://db.example.test/kavelo', databasePoolSize: 25 },
      ],
      [{ SQLITE_WRITES_PER_COMMIT: '1' }, { sqliteWritesPerCommit: 1 }],
      [{ DATABASE_PREPARED_STATEMENTS: 'off' }, { databasePreparedStatements: false }],
      [{ WORKERS: '8' }, { workers: 8 }],
      [{ WORKERS: 'auto' }, { workers: availableParallelism() }],
    ])('reads %o', (env, expected) => {
      expect(buildConfig(env)).toMatchObject(expected);
    });

    it('never repeats a refused DATABASE_URL, which may hold a password', () => {
      expect(() => buildConfig({ DATABASE_URL: 'mysql://kavelo:hunter2@db.example.test/kavelo' })).toThrow(
        /^(?!.*hunter2).*DATABASE_URL must be a postgres:\/\/ URL/,
      );
    });
  });

  it('derives the picture base from host and port when unset', () => {
    expect(buildConfig({ PORT: '9100' }).publicBaseUrl).toBe('http://127.0.0.1:9100/');
    expect(buildConfig({ HOST: '0.0.0.0', PORT: '9100' }).publicBaseUrl).toBe('http://127.0.0.1:9100/');
  });

  it('treats empty variables as unset', () => {
    const config = buildConfig({ FIREBASE_AUTH_EMULATOR_HOST: '', PORT: ' ', CORS_ORIGINS: '' });
    expect(config.authEmulatorHost).toBeUndefined();
    expect(config.port).toBe(8787);
    expect(config.corsOrigins).toBeUndefined();
  });

  describe('the emulator, whose tokens are unsigned, only on a machine set up for development', () => {
    const LOCAL = '127.0.0.1:9099';
    it.each([
      // NODE_ENV: only unset (or blank), "development" and "test", exactly so, allow it.
      [undefined, LOCAL, 'emulator'],
      ['', LOCAL, 'emulator'],
      ['development', LOCAL, 'emulator'],
      ['test', LOCAL, 'emulator'],
      ['production', LOCAL, 'refused'],
      ['Production', LOCAL, 'refused'],
      ['PRODUCTION', LOCAL, 'refused'],
      ['prod', LOCAL, 'refused'],
      [' production', LOCAL, 'refused'],
      ['production ', LOCAL, 'refused'],
      ['staging', LOCAL, 'refused'],
      ['Development', LOCAL, 'refused'],
      ['development ', LOCAL, 'refused'],
      ['dev', LOCAL, 'refused'],
      ['testing', LOCAL, 'refused'],
      // The emulator's address: only loopback, as host:port.
      ['development', 'localhost:9099', 'emulator'],
      ['development', '[::1]:9099', 'emulator'],
      ['development', '127.0.0.5:9099', 'emulator'],
      ['development', '10.0.0.5:9099', 'refused'],
      ['development', '0.0.0.0:9099', 'refused'],
      ['development', '[::]:9099', 'refused'],
      ['development', 'emulator.example.test:9099', 'refused'],
      ['development', 'localhost.example.test:9099', 'refused'],
      ['development', '127.0.0.1.nip.io:9099', 'refused'],
      ['development', 'http://127.0.0.1:9099', 'refused'],
      ['development', 'user@127.0.0.1:9099', 'refused'],
      ['development', '127.0.0.1:9099/path', 'refused'],
      ['development', '127.0.0.1', 'refused'],
      ['development', '127.0.0.1:99999', 'refused'],
    ] as const)('NODE_ENV=%j with FIREBASE_AUTH_EMULATOR_HOST=%s: %s', (nodeEnv, host, outcome) => {
      const start = () => buildConfig({ NODE_ENV: nodeEnv, FIREBASE_AUTH_EMULATOR_HOST: host });
      if (outcome === 'emulator') {
        expect(start().authEmulatorHost).toBe(host);
      } else {
        expect(start).toThrow(ConfigError);
        expect(start).toThrow(/^Refusing to start: FIREBASE_AUTH_EMULATOR_HOST/);
      }
    });

    it.each([
      // The backend's own address: only loopback, in the forms that listen takes.
      ['127.0.0.1', 'emulator'],
      ['127.0.0.9', 'emulator'],
      ['localhost', 'emulator'],
      ['::1', 'emulator'],
      ['0.0.0.0', 'refused'],
      ['::', 'refused'],
      ['192.168.1.20', 'refused'],
      ['fe80::1', 'refused'],
      ['kavelo.example.test', 'refused'],
      ['localhost.example.test', 'refused'],
    ] as const)('HOST=%s with the emulator: %s', (host, outcome) => {
      const start = () => buildConfig({ HOST: host, FIREBASE_AUTH_EMULATOR_HOST: LOCAL });
      if (outcome === 'emulator') expect(start().authEmulatorHost).toBe(LOCAL);
      else expect(start).toThrow(`Refusing to start: HOST=${JSON.stringify(host)} is reachable from other machines`);
      // Without the emulator every address may be listened on.
      expect(buildConfig({ HOST: host }).host).toBe(host);
    });

    it('names the NODE_ENV it refused, as given', () => {
      expect(() => buildConfig({ NODE_ENV: ' production', FIREBASE_AUTH_EMULATOR_HOST: LOCAL })).toThrow(
        'FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=" production"',
      );
      expect(() => buildConfig({ FIREBASE_AUTH_EMULATOR_HOST: '10.0.0.5:9099' })).toThrow(
        'FIREBASE_AUTH_EMULATOR_HOST="10.0.0.5:9099" does not name an emulator on this machine',
      );
    });

    it.each([
      [undefined, false],
      ['development', false],
      ['test', false],
      ['production', true],
      ['Production', true],
      ['staging', true],
    ] as const)('NODE_ENV=%j counts as production: %s', (nodeEnv, production) => {
      expect(buildConfig({ NODE_ENV: nodeEnv }).production).toBe(production);
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BODY_LIMIT', '-5'],
    ['PICTURE_BODIES_IN_FLIGHT', 'lots'],
    ['PROVIDER_PICTURE_HOSTS', 'https://graph.facebook.com'],
    ['PROVIDER_PICTURE_HOSTS', 'graph.facebook.com:443'],
    ['PROVIDER_PICTURE_HOSTS', 'Graph.Facebook.com'],
    ['PROVIDER_PICTURE_HOSTS', 'graph.facebook.com/picture'],
    ['PUBLIC_BASE_URL', 'not a url'],
    ['PUBLIC_BASE_URL', 'ftp://files.example.test/'],
    // A timeout of 0 would mean none at all; 120 is seconds meant, not milliseconds.
    ['REQUEST_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', '120'],
    ['REQUEST_TIMEOUT_MS', 'two minutes'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['KEEP_ALIVE_TIMEOUT_MS', '5'],
    ['IDLE_TIMEOUT_MS', '1.5'],
    ['IDLE_TIMEOUT_MS', '86400000'],
    ['MAX_REQUESTS_PER_SOCKET', '-1'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['PICTURE_BODIES_PER_ACCOUNT', '0'],
    ['PICTURE_BODIES_PER_ADDRESS', 'a quarter'],
    ['MIN_UPLOAD_RATE', '-1'],
    ['MIN_UPLOAD_RATE', '32 KiB/s'],
    // Seconds meant, not milliseconds.
    ['UPLOAD_RATE_GRACE_MS', '5'],
    ['DATABASE_URL', 'mysql://db.example.test/kavelo'],
    ['DATABASE_URL', '/var/lib/kavelo.sqlite'],
    ['DATABASE_POOL_SIZE', '0'],
    ['SQLITE_WRITES_PER_COMMIT', '0'],
    ['DATABASE_PREPARED_STATEMENTS', 'yes'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['WORKERS', '-2'],
  ])('rejects %s=%s', (name, value) => {
    expect(() => buildConfig({ [name]: value })).toThrow(ConfigError);
  });

  describe('the address of the keys that sign identity tokens', () => {
    it("is the identity service's own unless set", () => {
      expect(buildConfig({}).identityKeysUrl.href).toBe(
        'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
      );
    });

    it.each([
      ['https://keys.example.test/jwks', 'production', true],
      ['http://127.0.0.1:9000/keys', 'development', true],
      ['http://localhost:9000/keys', undefined, true],
      ['http://[::1]:9000/keys', 'test', true],
      // Whoever answers a plain http fetch could hand out keys that pass forged tokens.
      ['http://127.0.0.1:9000/keys', 'production', false],
      ['http://keys.example.test/jwks', 'development', false],
      ['http://10.0.0.5/keys', 'development', false],
      ['ftp://127.0.0.1/keys', 'development', false],
      ['not a url', 'development', false],
    ])('%s with NODE_ENV=%s is accepted: %s', (url, nodeEnv, accepted) => {
      const build = () => buildConfig({ IDENTITY_KEYS_URL: url, NODE_ENV: nodeEnv });
      if (accepted) expect(build().identityKeysUrl.href).toBe(new URL(url).href);
      else expect(build).toThrow(ConfigError);
    });
  });

  it('rejects picture bodies in flight that hold not even one body of the limit', () => {
    expect(() => buildConfig({ BODY_LIMIT: '2000000', PICTURE_BODIES_IN_FLIGHT: '1999999' })).toThrow(
      /PICTURE_BODIES_IN_FLIGHT must hold at least one body of BODY_LIMIT/,
    );
    expect(
      buildConfig({ BODY_LIMIT: '2000000', PICTURE_BODIES_IN_FLIGHT: '2000000' }).bodyLimits.picturesInFlight,
    ).toBe(2_000_000);
  });

  describe("one sender's share of the picture bodies in flight", () => {
    it.each([
      // Unset: a quarter of the whole, but always room for one body of the limit.
      [{ PICTURE_BODIES_IN_FLIGHT: '8000000', BODY_LIMIT: '1000000' }, [2_000_000, 2_000_000]],
      [{ PICTURE_BODIES_IN_FLIGHT: '2000000', BODY_LIMIT: '1000000' }, [1_000_000, 1_000_000]],
      [{ PICTURE_BODIES_IN_FLIGHT: '2000000', BODY_LIMIT: '2000000' }, [2_000_000, 2_000_000]],
      // Set: from one body of the limit to the whole; an address may have none (behind a proxy).
      [
        { BODY_LIMIT: '1000000', PICTURE_BODIES_PER_ACCOUNT: '1000000', PICTURE_BODIES_PER_ADDRESS: '0' },
        [1_000_000, 0],
      ],
      [{ PICTURE_BODIES_IN_FLIGHT: '4000000', PICTURE_BODIES_PER_ADDRESS: '4000000' }, [1_000_000, 4_000_000]],
    ])('with %o is %o per account and per address', (env, [perAccount, perAddress]) => {
      const { bodyLimits } = buildConfig({ BODY_LIMIT: '1000000', ...env });
      expect([bodyLimits.picturesPerAccount, bodyLimits.picturesPerAddress]).toEqual([perAccount, perAddress]);
    });

    it.each([
      ['PICTURE_BODIES_PER_ACCOUNT', '999999'],
      ['PICTURE_BODIES_PER_ACCOUNT', '64000001'],
      ['PICTURE_BODIES_PER_ADDRESS', '999999'],
      ['PICTURE_BODIES_PER_ADDRESS', '64000001'],
    ])('rejects %s=%s, which holds no body of the limit or more than the whole', (name, value) => {
      expect(() => buildConfig({ BODY_LIMIT: '1000000', PICTURE_BODIES_IN_FLIGHT: '64000000', [name]: value })).toThrow(
        `${name} must hold at least one body of BODY_LIMIT and at most PICTURE_BODIES_IN_FLIGHT`,
      );
    });
  });

  it('rejects a header timeout longer than the whole request may take', () => {
    expect(() => buildConfig({ REQUEST_TIMEOUT_MS: '10000', HEADERS_TIMEOUT_MS: '20000' })).toThrow(
      /HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/,
    );
    expect(buildConfig({ REQUEST_TIMEOUT_MS: '10000', HEADERS_TIMEOUT_MS: '10000' }).connections.headersTimeout).toBe(
      10_000,
    );
  });

  describe('the metrics listener, which the public never reaches', () => {
    it('is off unless METRICS_PORT is set, and on loopback by default', () => {
      expect(buildConfig({}).metrics).toBeUndefined();
      expect(buildConfig({ METRICS_PORT: '9464' }).metrics).toEqual({ port: 9464, host: '127.0.0.1' });
    });

    it.each([
      ['localhost', '127.0.0.1'],
      ['127.0.0.2', '127.0.0.2'],
      ['10.1.2.3', '10.1.2.3'],
      ['172.31.0.9', '172.31.0.9'],
      ['192.168.10.4', '192.168.10.4'],
      ['::1', '::1'],
      ['fd12:3456::7', 'fd12:3456::7'],
    ])('listens on the private address %s', (host, listened) => {
      expect(buildConfig({ METRICS_PORT: '9464', METRICS_HOST: host }).metrics?.host).toBe(listened);
    });

    it.each(['0.0.0.0', '::', '203.0.113.7', '172.32.0.1', '2001:db8::1', 'metrics.example.test'])(
      'refuses %s, which others may reach',
      (host) => {
        expect(() => buildConfig({ METRICS_PORT: '9464', METRICS_HOST: host })).toThrow(
          /METRICS_HOST must be a loopback or private address/,
        );
      },
    );

    it('refuses the public port', () => {
      expect(() => buildConfig({ PORT: '8787', METRICS_PORT: '8787' })).toThrow(/METRICS_PORT must differ from PORT/);
    });
  });
});
