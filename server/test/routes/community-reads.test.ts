/*
 * Checks that the community endpoints leave the database unchanged when they are only read, with
 * getNotifications as the exception when it has unseen entries to mark. A WriteObserver opened on
 * the app's own configuration supplies a data version, which is compared before and after the
 * calls. The owner's news must be listed once beforehand, so that the reads under test have
 * nothing left to mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';
import { WriteObserver } from '../helpers/write-observer.js';

let t: TestApp;
let observer: WriteObserver;
beforeAll(async () => {
  t = await startTestApp();
  observer = await WriteObserver.open(t.config);
});
afterAll(async () => {
  // The observer is closed first, while the app it watches is still running.
  await observer.close();
  await t.close();
});

const dataVersion = () => observer.dataVersion();

describe('the community reads', () => {
  it('write nothing, and getNotifications writes only when it lists something new', async () => {
    const projects = await Promise.all([1, 2, 3, 4, 5].map(() => createProject(t.app, 'owner')));
    for (const uid of ['reader', 'peer']) {
      await t.call(uid, 'login', { fullname: `${uid} Person` });
      // Both users pick picture 1 on all five projects. Five picks are what searchCompatilibity
      // needs before it lists anyone.
      for (const project of projects) await t.call(uid, 'chooseImage20200314', { id: project.id, choosen: 1 });
    }
    await t.call('peer', 'postProjectChat', { project: String(projects[0]!.id), text: 'Hi' });
    const reads: Array<[string, unknown]> = [
      ['getProjectChat', String(projects[0]!.id)],
      ['getPublicProfile', { profileid: 'peer' }],
      ['searchUsers', 'person'],
      ['searchCompatilibity', 'same'],
      ['getNotifications', undefined],
    ];
    // A first listing of the owner's news marks them.
    let before = await dataVersion();
    expect(dataOf(await t.call('owner', 'getNotifications')).length).toBeGreaterThan(0);
    // The version has to move here. Otherwise the unchanged version at the end would prove nothing
    // about the observer.
    expect(await dataVersion()).not.toBe(before);

    before = await dataVersion();
    await observer.whileWriteLocked(async () => {
      for (const uid of ['reader', 'owner']) {
        for (const [endpoint, body] of reads) {
          const reply = (await t.callUntyped(uid, endpoint, body)).json<{ code: number }>();
          // The label names the endpoint and the user, since ten calls share this line.
          expect(reply.code, `${endpoint} by ${uid}`).toBe(200);
        }
      }
      // The one match is 'peer'. This shows that the similarity read did real work and did not
      // pass merely by having an empty answer.
      expect((await t.call('reader', 'searchCompatilibity', 'same')).json().data).toHaveLength(1);
    });
    expect(await dataVersion()).toBe(before);
  });
});
