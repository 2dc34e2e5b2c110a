import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';

let t: TestApp;
let observer: SQLite.Database;
beforeAll(async () => {
  t = await startTestApp();
  // data_version changes whenever another connection commits, so it sees every write.
  observer = new SQLite(t.config.databaseFile);
});
afterAll(async () => {
  observer.close();
  await t.close();
});

const dataVersion = () => observer.pragma('data_version', { simple: true }) as number;

describe('requests that only read', () => {
  it('write nothing for a known user, the user row and the queue position included', async () => {
    await createProject(t.app, 'owner');
    await createProject(t.app, 'owner');
    expect((await t.call('reader', 'login', { fullname: 'Rita Reader' })).json().code).toBe(201);
    expect((await t.call('reader', 'getProjectsChoose')).json().data).toHaveLength(2);

    const before = dataVersion();
    // Another process holds the write lock meanwhile: a request that tried to write would
    // wait for it and fail, one that only reads goes on.
    observer.exec('begin immediate');
    try {
      for (let i = 0; i < 3; i += 1) {
        expect((await t.call('reader', 'getProjectsChoose')).json().data).toHaveLength(2);
        expect((await t.call('reader', 'isThereNewNotifications')).json().code).toBe(200);
      }
    } finally {
      observer.exec('rollback');
    }
    expect(dataVersion()).toBe(before);
  });

  it('write the user row once for a caller never seen before', async () => {
    const before = dataVersion();
    expect((await t.call('newcomer', 'isThereNewNotifications')).json().code).toBe(200);
    expect(dataVersion()).not.toBe(before);
    expect(await t.app.storage.users.find('newcomer')).toMatchObject({ uid: 'newcomer', registered_at: null });

    const after = dataVersion();
    expect((await t.call('newcomer', 'isThereNewNotifications')).json().code).toBe(200);
    expect(dataVersion()).toBe(after);
  });
});
