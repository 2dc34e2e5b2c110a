import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';

describe('isThereNewNotifications', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const count = async (uid: string) => {
    const response = await t.call(uid, 'isThereNewNotifications');
    const body = response.json();
    expect(body.code).toBe(200);
    expect(typeof body.data).toBe('number');
    return body.data as number;
  };
  const choose = (uid: string, id: number, choosen: number) => t.call(uid, 'chooseImage20200314', { id, choosen });

  it('counts the votes on the caller\'s projects, once per voter, skips left out', async () => {
    const first = await createProject(t.app, 'owner');
    const second = await createProject(t.app, 'owner');
    expect(await count('owner')).toBe(0);

    await choose('ann', first.id, 1);
    await choose('bob', first.id, 2);
    await choose('ann', second.id, 2);
    await choose('cyd', second.id, 0);
    // A repeated choice is no new vote.
    await choose('ann', first.id, 2);
    // Refused choices tell nobody anything.
    await choose('owner', first.id, 1);

    expect(await count('owner')).toBe(3);
    expect(await count('ann')).toBe(0);
    expect(await count('cyd')).toBe(0);
  });
});
