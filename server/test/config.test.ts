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
      bodyLimit: 8 * 1024 * 1024,
      corsOrigins: undefined,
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
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      BODY_LIMIT: '1048576',
      CORS_ORIGINS: 'http://localhost:8100, https://app.example.test',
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
      authEmulatorHost: '127.0.0.1:9099',
      bodyLimit: 1048576,
      corsOrigins: ['http://localhost:8100', 'https://app.example.test'],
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

  it('refuses a production start that would trust the emulator', () => {
    const start = () => buildConfig({ NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    expect(start).toThrow(ConfigError);
    expect(start).toThrow(/FIREBASE_AUTH_EMULATOR_HOST.*NODE_ENV=production/);
    expect(buildConfig({ NODE_ENV: 'production' }).production).toBe(true);
    expect(buildConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).authEmulatorHost).toBe('127.0.0.1:9099');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BODY_LIMIT', '-5'],
    ['PUBLIC_BASE_URL', 'not a url'],
    ['PUBLIC_BASE_URL', 'ftp://files.example.test/'],
  ])('rejects %s=%s', (name, value) => {
    expect(() => buildConfig({ [name]: value })).toThrow(ConfigError);
  });
});
