/*
 * Checks the list that getChooseHistory answers: which projects appear for a caller, in what
 * order, and with which counts. Projects come from createProject, choices go in through the
 * chooseImage20200314 endpoint, and the history is then read back as the same or another user.
 * Each test has its own app and its own clock. Order depends on choice time, so the ordering test
 * moves the clock between choices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { ManualClock } from '../helpers/clock.js';
import { createProject } from '../helpers/fixtures.js';

let t: TestApp;
/** Moved by hand where one thing must come after another. */
let clock: ManualClock;
beforeEach(async () => {
  // The clock has to exist before the app, which receives it at start.
  clock = new ManualClock();
  t = await startTestApp({}, { clock });
});
afterEach(() => t.close());

const historyOf = async (uid: string) => dataOf(await t.call(uid, 'getChooseHistory'));
const choose = (uid: string, id: number, choosen: 0 | 1 | 2) => t.call(uid, 'chooseImage20200314', { id, choosen });

describe('getChooseHistory', () => {
  it('answers an empty list to a user who has chosen nothing, skips and own projects aside', async () => {
    const project = await createProject(t.app, 'owner');
    await choose('skipper', project.id, 0);
    expect(await historyOf('skipper')).toEqual([]);
    expect(await historyOf('owner')).toEqual([]);
  });

  it('lists the projects the caller chose a picture on, newest choice first, skips left out', async () => {
    await t.call('owner', 'login', { fullname: 'Olga Owner' });
    // Created in the opposite order to the choices, so that an order by project shows.
    const third = await createProject(t.app, 'owner', { description: 'third' });
    const skipped = await createProject(t.app, 'owner', { description: 'skipped' });
    const second = await createProject(t.app, 'owner', { description: 'second' });
    const first = await createProject(t.app, 'owner', { description: 'first' });
    for (const [project, choice] of [
      [first, 1],
      [skipped, 0],
      [second, 2],
      [third, 1],
    ] as const) {
      // One step before each choice gives distinct times: first, skipped, second, third. The
      // history must come back as third, second, first.
      clock.advance(1);
      await choose('me', project.id, choice);
    }
    // These two votes change the counts on second but not the caller's myvote. With the caller's
    // own 2 the project ends at count1 1 and count2 2.
    await choose('other', second.id, 1);
    await choose('another', second.id, 2);
    clock.advance(1);
    // A project the caller skipped is still history for someone who picked a picture on it, and
    // this later choice must lead that user's list.
    await choose('other', skipped.id, 2);

    const history = await historyOf('me');
    expect(history.map(({ description, myvote, count1, count2 }) => ({ description, myvote, count1, count2 }))).toEqual(
      [
        { description: 'third', myvote: 1, count1: 1, count2: 0 },
        { description: 'second', myvote: 2, count1: 1, count2: 2 },
        { description: 'first', myvote: 1, count1: 1, count2: 0 },
      ],
    );
    expect(history[1]).toEqual({
      id: second.id,
      description: 'second',
      picture1: `${TEST_PUBLIC_BASE_URL}pictures/${second.picture1.name}`,
      picture2: `${TEST_PUBLIC_BASE_URL}pictures/${second.picture2.name}`,
      profilepicture: '',
      profileId: 'owner',
      profileName: 'Olga Owner',
      project_token: expect.any(String) as string,
      count1: 1,
      count2: 2,
      myvote: 2,
    });
    expect((await historyOf('other')).map((entry) => entry.description)).toEqual(['skipped', 'second']);
  });

  it('keeps a project that its owner paused', async () => {
    const project = await createProject(t.app, 'owner');
    await choose('me', project.id, 2);
    // The outcome is read from the code in the JSON body, so a refused pause fails here and not in
    // the next expectation.
    expect((await t.call('owner', 'changeProjectStatus', { status: 'Pausado', id: project.id })).json().code).toBe(200);
    expect((await historyOf('me')).map((entry) => entry.id)).toEqual([project.id]);
  });
});
