/*
 * Covers what users see of each other: the public profile, the search by name and the search by
 * similar taste. The profile tests compare the answers two users gave to the same projects, and
 * the similarity tests rank users by those same answers. Choices are mostly written straight to
 * storage, since hundreds are needed; expensive data sets are built once and each test starts its
 * own copy. The last block ties the endpoints together by requiring that the percent in a
 * similarity list equals the one worked out from the profile's counts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChoiceValue } from '../../src/storage/index.js';
import {
  buildFixture,
  dataOf,
  startTestApp,
  TEST_PUBLIC_BASE_URL,
  type Fixture,
  type TestApp,
} from '../helpers/app.js';
import { createProject, createProjects } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';

/** Choices straight to storage: the similarity tests need hundreds of them. */
async function chooseAll(app: FastifyInstance, uid: string, choices: Array<[projectId: number, choice: ChoiceValue]>) {
  // The user may not have made any request yet, so the row is stored before the choices that refer
  // to it.
  await app.storage.users.ensure(uid);
  // One after the other, so the choices are recorded in the order given.
  for (const [id, choice] of choices) {
    // The ids must belong to existing projects; an unknown one fails at the next line.
    const project = (await app.storage.projects.findById(id))!;
    await app.storage.choices.record(uid, project, choice);
  }
}

describe('getPublicProfile', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  const profileOf = (caller: string, profileid: string) => t.call(caller, 'getPublicProfile', { profileid });

  it("gives the viewed profile, the caller's picture and the projects both chose a picture on", async () => {
    await t.call('viewed', 'login', { fullname: 'Vera Viewed' });
    // Saved before the picture is uploaded, with an empty imageUrl, so the address expected below
    // comes from the upload.
    await t.call('viewed', 'updateProfile', {
      imageUrl: '',
      fullname: 'Vera Viewed',
      gender: 'f',
      dateOfBirth: '1990-01-02',
      info: 'Likes <b>boats</b>',
    });
    const viewedPicture = (
      await t.call('viewed', 'updateProfileImage', dataUrl('image/png', await makePicture('png')))
    ).json().data;
    // The caller gets a picture of another format, so the two addresses in the answer cannot be
    // mistaken for each other.
    const myPicture = (
      await t.call('me', 'updateProfileImage', dataUrl('image/jpeg', await makePicture('jpeg')))
    ).json().data;

    // Promise.all returns the projects in the order of the titles, although they may be stored in
    // another. The expected order below therefore depends on the answers and not on the ids.
    const [same, differ, bothSecond, iSkipped, theySkipped, onlyMine] = await Promise.all(
      ['Same', 'Differ', 'Both second', 'I skipped', 'They skipped', 'Only mine'].map((description) =>
        createProject(t.app, 'owner', { description }),
      ),
    );
    // Six projects, of which three have a picture chosen by both: Same and Both second agree,
    // Differ does not, giving counts of 2 and 1. A skip on either side or a missing answer takes a
    // project out.
    const answers: Array<[string, number, ChoiceValue]> = [
      ['me', same!.id, 1],
      ['viewed', same!.id, 1],
      ['me', differ!.id, 1],
      ['viewed', differ!.id, 2],
      ['me', bothSecond!.id, 2],
      ['viewed', bothSecond!.id, 2],
      ['me', iSkipped!.id, 0],
      ['viewed', iSkipped!.id, 1],
      ['me', theySkipped!.id, 2],
      ['viewed', theySkipped!.id, 0],
      ['me', onlyMine!.id, 1],
    ];
    // Awaited in turn, because the list is ordered by when the caller answered. The project titled
    // Both second is the last of the three comparable ones and so comes first.
    for (const [uid, id, choosen] of answers) await t.call(uid, 'chooseImage20200314', { id, choosen });

    const data = dataOf(await profileOf('me', 'viewed'));
    // The text saved as info comes back as description, with its tags as written.
    expect(data.profile).toEqual({ imageUrl: viewedPicture, name: 'Vera Viewed', description: 'Likes <b>boats</b>' });
    expect(data.myPicture).toBe(myPicture);
    const picture = (name: string) => `${TEST_PUBLIC_BASE_URL}pictures/${name}`;
    // The caller's latest answers first.
    expect(data.votes).toEqual([
      {
        titulo: 'Both second',
        image1: picture(bothSecond!.picture1.name),
        image2: picture(bothSecond!.picture2.name),
        voto_user: 2,
        voto_profile: 2,
      },
      {
        titulo: 'Differ',
        image1: picture(differ!.picture1.name),
        image2: picture(differ!.picture2.name),
        voto_user: 1,
        voto_profile: 2,
      },
      {
        titulo: 'Same',
        image1: picture(same!.picture1.name),
        image2: picture(same!.picture2.name),
        voto_user: 1,
        voto_profile: 1,
      },
    ]);
    // Skips are no answer to compare.
    expect([data.countSame, data.countDifferent]).toEqual([2, 1]);
  });

  it('counts every project both chose on, beyond the 100 it lists', async () => {
    // 150 in common, the last 50 answered the other way; and some that only one answered.
    const projects = await createProjects(t.app, 'owner', 160);
    // The caller picks picture 1 on projects 0 to 154.
    await chooseAll(
      t.app,
      'me',
      projects.slice(0, 155).map(({ id }) => [id, 1]),
    );
    // Projects 0 to 99 get the same answer and 100 to 149 the other one. Projects 150 to 154 stay
    // with the caller alone and 155 to 159 with this user alone, so 150 are shared: 100 alike, 50
    // different.
    await chooseAll(t.app, 'viewed', [
      ...projects.slice(0, 150).map(({ id }, i): [number, ChoiceValue] => [id, i < 100 ? 1 : 2]),
      ...projects.slice(155).map(({ id }): [number, ChoiceValue] => [id, 1]),
    ]);

    const data = dataOf(await profileOf('me', 'viewed'));
    // The list stops at its page while the counts cover all 150. Counting the listed rows instead
    // would give a sum of 100.
    expect(data.votes).toHaveLength(100);
    expect([data.countSame, data.countDifferent]).toEqual([100, 50]);
    // Both ways round.
    const back = dataOf(await profileOf('viewed', 'me'));
    // Agreement does not depend on who is looking, so the counts are the same from the other side.
    expect([back.countSame, back.countDifferent]).toEqual([100, 50]);
  });

  it('gives a user without name, picture or shared choices as "Anonymous" with empty texts', async () => {
    // Stores the bare user row without a name. The row matters: an id without one is answered with
    // code 400, as the next cases show.
    await t.app.storage.users.ensure('quiet');
    expect((await profileOf('me', 'quiet')).json()).toEqual({
      code: 200,
      data: {
        profile: { imageUrl: '', name: 'Anonymous', description: '' },
        myPicture: '',
        votes: [],
        countSame: 0,
        countDifferent: 0,
      },
    });
  });

  it.each([
    ['an unknown profile id', { profileid: 'nobody-has-this' }],
    ['an empty profile id', { profileid: '' }],
    ['no profile id', {}],
  ])('answers code 400 without data for %s', async (_case, body) => {
    // Compares the entire reply, so a data field next to the code would fail.
    expect((await t.callUntyped('me', 'getPublicProfile', body)).json()).toEqual({ code: 400 });
  });
});

describe('searchUsers', () => {
  let t: TestApp;
  // Each name serves a search case. The snakeXcase entry would turn up for an underscore if that
  // were taken as a wildcard, and the caller's own name contains "ana" to show that callers are
  // left out.
  const names: Record<string, string> = {
    ana: 'Ana Lima',
    anabel: 'ANABEL Stone',
    diana: 'Diana Prince',
    percent: '100% Real',
    underscore: 'snake_case',
    lookalike: 'snakeXcase',
    quote: "Dan O'Brien",
    dquote: 'The "Boss"',
    backslash: 'Back\\slash',
    me: 'Anakin Me',
  };
  beforeEach(async () => {
    t = await startTestApp();
    for (const [uid, fullname] of Object.entries(names)) await t.call(uid, 'login', { fullname });
    // The shown name decides: a blank full name falls back to the first name.
    await t.call('firstonly', 'login', { fullname: '  ', firstname: 'Anouk' });
  });
  afterEach(() => t.close());

  // The caller is the same throughout, so this user must never appear in a result.
  const search = async (text: string | undefined) => dataOf(await t.call('me', 'searchUsers', text));

  it.each<[string, string | undefined, string[]]>([
    ['a substring in any case', 'ANA', ['ana', 'anabel', 'diana']],
    ['the first name when the full name is blank', 'anou', ['firstonly']],
    ['% only as itself', '%', ['percent']],
    ['_ only as itself', '_', ['underscore']],
    ['a single quote', "O'B", ['quote']],
    ['double quotes', '"Boss"', ['dquote']],
    ['a backslash as itself', 'k\\s', ['backslash']],
    ['an SQL-looking text as text', "' OR '1'='1", []],
    ['blanks around the text', '  lima ', ['ana']],
    ['nothing that matches', 'zzz', []],
    ['an empty text', '', []],
    ['blanks only', '   ', []],
    ['no body at all', undefined, []],
  ])('finds %s', async (_case, text, uids) => {
    // Compares the order too: hits come sorted by name, not in the order of sign-in.
    expect((await search(text)).map((entry) => entry.code)).toEqual(uids);
  });

  it('lists users by name with their picture and no percent, leaving out the caller', async () => {
    const found = await search('an');
    expect(found.map((entry) => entry.code)).not.toContain('me');
    // An exact comparison, so a percent field would fail it; that belongs to the similarity
    // search.
    expect(found.find((entry) => entry.code === 'ana')).toEqual({ code: 'ana', profilepicture: '', name: 'Ana Lima' });
    // Lower case first, as a plain sort puts capitals ahead: "ANABEL Stone" would come before "Ana
    // Lima", while ignoring case puts "Ana Lima" first.
    const shown = found.map((entry) => entry.name.toLowerCase());
    expect(shown).toEqual([...shown].sort());
  });

  it('lists at most 50 users', async () => {
    // Five more matches than one page holds.
    for (let i = 0; i < 55; i += 1) await t.call(`many-${i}`, 'login', { fullname: `Manyfold ${i}` });
    expect(await search('manyfold')).toHaveLength(50);
  });

  it('answers code 400 to a text over 200 characters', async () => {
    // 201 is the shortest length that must be refused.
    expect((await t.call('me', 'searchUsers', 'a'.repeat(201))).json()).toEqual({ code: 400 });
  });
});

describe('searchCompatilibity', () => {
  // Built once; every test reads and changes a copy of its own.
  let choices: Fixture;
  let t: TestApp;
  // Filled while the fixture is built. The ids stay valid in every copy, so the tests can use them
  // to add choices.
  let projects: number[];
  beforeAll(async () => {
    // Building makes hundreds of choices, so it is done once and the result is copied.
    choices = await buildFixture((built) => chooseFixture(built));
  });
  afterAll(() => choices.remove());
  beforeEach(async () => {
    // A copy of its own lets a test add users and choices without changing the rankings of the
    // next test.
    t = await choices.start();
  });
  afterEach(() => t.close());

  async function chooseFixture(t: TestApp): Promise<void> {
    projects = [];
    for (let i = 0; i < 100; i += 1) projects.push((await createProject(t.app, `owner-${i % 4}`)).id);
    const names = {
      steady: 'Steady Sam',
      lucky: 'Lucky Lou',
      contrarian: 'Contrarian Cat',
      onceoff: 'Once Off',
      eighth: 'Eighth Eve',
      skipper: 'Skip Per',
    };
    for (const [uid, fullname] of Object.entries(names)) await t.call(uid, 'login', { fullname });

    // The caller chose picture 1 on all 100.
    await chooseAll(
      t.app,
      'me',
      projects.map((id) => [id, 1]),
    );
    // Agrees with the caller on 95 of 100.
    await chooseAll(
      t.app,
      'steady',
      projects.map((id, i) => [id, i < 95 ? 1 : 2]),
    );
    // A single shared answer, and it agrees: 100 percent on very little evidence.
    await chooseAll(t.app, 'lucky', [[projects[0]!, 1]]);
    // Agrees on 10 of 100 and differs on 90.
    await chooseAll(
      t.app,
      'contrarian',
      projects.map((id, i) => [id, i < 10 ? 1 : 2]),
    );
    // A single shared answer that differs, so 0 percent alike.
    await chooseAll(t.app, 'onceoff', [[projects[1]!, 2]]);
    // Agrees on the first of eight and differs on the other seven.
    await chooseAll(
      t.app,
      'eighth',
      projects.slice(0, 8).map((id, i) => [id, i === 0 ? 1 : 2]),
    );
    // Skips everything, so there is no answer to compare and neither list may contain this user.
    await chooseAll(
      t.app,
      'skipper',
      projects.map((id) => [id, 0]),
    );
  }

  const similar = async (uid: string, kind: 'same' | 'different') =>
    dataOf(await t.call(uid, 'searchCompatilibity', kind));

  it('ranks "same" by the lower bound of agreement: 95 of 100 above 1 of 1', async () => {
    // The order does not follow the shown percent. A lower bound rewards evidence, so 95 of 100
    // beats 1 of 1, and 10 of 100 beats 1 of 8 although 13 is shown above 10. The user who never
    // agreed is absent.
    expect((await similar('me', 'same')).map((entry) => [entry.code, entry.percent])).toEqual([
      ['steady', 95],
      ['lucky', 100],
      ['contrarian', 10],
      // 1 of 8 is 12.5 %, shown as 13.
      ['eighth', 13],
    ]);
  });

  it('ranks "different" by the lower bound of disagreement', async () => {
    // The percent still means agreement here, while the order follows disagreement: 90 of 100, 7
    // of 8, 1 of 1, then 5 of 100. The user whose single answer agreed has nothing different and
    // is absent.
    expect((await similar('me', 'different')).map((entry) => [entry.code, entry.percent])).toEqual([
      ['contrarian', 10],
      ['eighth', 13],
      ['onceoff', 0],
      ['steady', 95],
    ]);
  });

  it('lists each user with picture and name', async () => {
    expect((await similar('me', 'same'))[0]).toEqual({
      code: 'steady',
      profilepicture: '',
      name: 'Steady Sam',
      percent: 95,
    });
  });

  it('counts only picture choices of the caller: under five gives an empty list', async () => {
    const few = projects.slice(0, 4).map((id): [number, ChoiceValue] => [id, 1]);
    // Twenty-six skips on top of four picks: if skips counted, this user would be far past the
    // threshold.
    const skips = projects.slice(4, 30).map((id): [number, ChoiceValue] => [id, 0]);
    await chooseAll(t.app, 'newbie', [...few, ...skips]);
    expect(await similar('newbie', 'same')).toEqual([]);
    expect(await similar('newbie', 'different')).toEqual([]);

    // The fifth pick opens the list. Project 40 is among the first 95, where the steady user also
    // chose picture 1, so the two agree on all five.
    await chooseAll(t.app, 'newbie', [[projects[40]!, 1]]);
    expect((await similar('newbie', 'same')).map((entry) => entry.code)).toContain('steady');
  });

  it('lists at most 50 users', async () => {
    // Each new user agrees with the caller on one project, which adds 55 matches to those of the
    // fixture.
    for (let i = 0; i < 55; i += 1) await chooseAll(t.app, `crowd-${i}`, [[projects[i]!, 1]]);
    expect(await similar('me', 'same')).toHaveLength(50);
  });

  // The kind must match exactly: other capitals, a leading space or surrounding quotes are refused
  // rather than tidied up.
  it.each(['Same', 'similar', '', ' same', '"same"'])('answers code 400 to the kind %j', async (kind) => {
    expect((await t.callUntyped('me', 'searchCompatilibity', kind)).json()).toEqual({ code: 400 });
  });
});

describe('searchCompatilibity on crowded projects', () => {
  /*
   * 1,020 voters on two projects, the last two of them agreeing there and differing on eight
   * others: truly 20 % alike. Pairs are kept among the first 10 voters only, so both are far
   * into each project's crowd.
   */
  const paired = { pairedVoters: 10 };
  // Together with the two late voters this makes the 1,020.
  const CROWD = 1_018;
  let lateVoters: Fixture;
  let t: TestApp;
  beforeAll(async () => {
    lateVoters = await buildFixture(
      async (built) => {
        // Two projects that everybody answers, and eight that only the late voters do.
        const [x, y, ...others] = await createProjects(built.app, 'owner', 10);
        for (let i = 0; i < CROWD; i += 1) {
          // The uids are padded to four digits, so their text order is also their numeric order.
          await chooseAll(built.app, `crowd-${String(i).padStart(4, '0')}`, [
            [x!.id, 2],
            [y!.id, 2],
          ]);
        }
        for (const [uid, elsewhere] of [
          ['late-a', 1],
          ['late-b', 2],
        ] as const) {
          await built.call(uid, 'login', { fullname: uid });
          // The late voters agree on the first two projects and differ on the other eight, 2 of
          // 10. Coming after the crowd puts them at the end of both projects' voters.
          await chooseAll(built.app, uid, [
            [x!.id, 1],
            [y!.id, 1],
            ...others.map(({ id }): [number, ChoiceValue] => [id, elsewhere]),
          ]);
        }
      },
      { similarityBounds: { ...paired, exactVoters: 10_000, neighbourVoters: 1_000 } },
    );
  }, 120_000);
  afterAll(() => lateVoters.remove());
  // There is no shared start before each test: every case starts its own copy, as the bounds
  // differ.
  afterEach(() => t.close());

  /** The percent the public profile shows, as the screen works it out from the counts. */
  async function profilePercent(caller: string, profileid: string): Promise<number> {
    const { countSame, countDifferent } = dataOf(await t.call(caller, 'getPublicProfile', { profileid }));
    // For the late pair this is 100 * 2 / (2 + 8) = 20. Any two users here have both answered the
    // first two projects, so the sum is never zero.
    return Math.round((100 * countSame!) / (countSame! + countDifferent!));
  }

  it.each([
    ['every voter counted (exact up to 10,000)', { exactVoters: 10_000, neighbourVoters: 1_000 }],
    ['the first 100 and 20 neighbours counted', { exactVoters: 100, neighbourVoters: 20 }],
  ])('%s: the two late voters find each other at 20, both ways', async (_, counted) => {
    // The stored choices are the same in both cases and only the counting bounds change, so the
    // result must not depend on which way of counting is used.
    t = await lateVoters.start({ similarityBounds: { ...paired, ...counted } });
    // Checked from both sides, since finding one user from the other does not prove the reverse.
    for (const [me, other] of [
      ['late-a', 'late-b'],
      ['late-b', 'late-a'],
    ] as const) {
      const alike = dataOf(await t.call(me, 'searchCompatilibity', 'same'));
      // The crowd chose the other way on both: nobody else is alike.
      expect(alike.map((entry) => [entry.code, entry.percent])).toEqual([[other, 20]]);
      const opposite = dataOf(await t.call(me, 'searchCompatilibity', 'different'));
      // 8 of 10 against beats 2 of 2 against.
      expect(opposite[0]).toMatchObject({ code: other, percent: 20 });
      // The crowd differs on both shared projects, so it fills the rest of the page behind the
      // other late voter.
      expect(opposite).toHaveLength(50);
      // What each list shows of a user is what that user's profile shows.
      for (const entry of [...alike, ...opposite]) {
        // Crowd members must show 0 in both places, from 0 of 2, and the other late voter 20. The
        // message names the pair, as the loop covers more than fifty entries.
        expect(entry.percent, `${me} sees ${entry.code}`).toBe(await profilePercent(me, entry.code));
      }
    }
  });
});
