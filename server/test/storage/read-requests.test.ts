/*
 * Checks through HTTP calls which requests leave the database untouched. Both tests share one app
 * and an observer opened on its config, and compare the observer's data version before and after
 * their calls. They use different callers, so neither depends on which runs first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';
import { WriteObserver } from '../helpers/write-observer.js';

let t: TestApp;
let observer: WriteObserver;
beforeAll(async () => {
  t = await startTestApp();
  observer = await WriteObserver.open(t.config);
});
afterAll(async () => {
  await observer.close();
  await t.close();
});

/**
 * Wrapped in a function because `observer` is assigned only once `beforeAll` has run.
 */
const dataVersion = () => observer.dataVersion();

describe('requests that only read', () => {
  it('write nothing for a known user, the user row and the queue position included', async () => {
    await createProject(t.app, 'owner');
    await createProject(t.app, 'owner');
    expect((await t.call('reader', 'login', { fullname: 'Rita Reader' })).json().code).toBe(201);
    expect((await t.call('reader', 'getProjectsChoose')).json().data).toHaveLength(2);

    // Taken after the login and the first queue request, so whatever those store for a new user is
    // not counted against the repeated reads.
    const before = await dataVersion();
    await observer.whileWriteLocked(async () => {
      for (let i = 0; i < 3; i += 1) {
        expect((await t.call('reader', 'getProjectsChoose')).json().data).toHaveLength(2);
        expect((await t.call('reader', 'isThereNewNotifications')).json().code).toBe(200);
      }
    });
    expect(await dataVersion()).toBe(before);
  });

  it('write the user row once for a caller never seen before', async () => {
    const before = await dataVersion();
    expect((await t.call('newcomer', 'isThereNewNotifications')).json().code).toBe(200);
    expect(await dataVersion()).not.toBe(before);
    expect(await t.app.storage.users.find('newcomer')).toMatchObject({ uid: 'newcomer', registered_at: null });

    // A fresh baseline, as the first call has just moved the version; the same request must now
    // leave it alone.
    const after = await dataVersion();
    expect((await t.call('newcomer', 'isThereNewNotifications')).json().code).toBe(200);
    expect(await dataVersion()).toBe(after);
  });
});
