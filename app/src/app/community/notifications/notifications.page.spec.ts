/*
 * Drives the notifications screen through its rendered rows, with HTTP answered by hand. Before
 * each test the page is mounted with a routed id and token, which starts one getNotifications
 * request. A test answers or fails that request, then reads the rows or taps them and compares
 * where the router went. The request stays pending until then, so a test that left it open would
 * fail in the shared teardown.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import type { NotificationEntry } from '@kavelo/contract';
import { type FakeAlertPresenter, type FakePlatform, testConfig } from '../../core/platform/testing';
import {
  type RouteParamsFeed,
  failTransport,
  flushReply,
  routedPage,
  screenElement,
  screenText,
  settle,
} from '../../core/testing/page-harness';
import { NotificationsPageModule } from './notifications.module';
import { NotificationsPage } from './notifications.page';

const API = testConfig.backendBaseUrl;
/**
 * The two addresses differ, so a test can tell which picture a row shows and in what order.
 */
const P1 = 'https://pictures.test/9-1.jpg';
const P2 = 'https://pictures.test/9-2.jpg';

/**
 * The given fields are spread last and override the defaults, even with undefined, which the flag
 * table uses for isnew. The default vote entry names no vote, so it shows no thumbnail unless a
 * test adds one.
 */
function entry(fields: Partial<NotificationEntry> | Record<string, unknown>): NotificationEntry {
  return {
    type: 'vote',
    isnew: 0,
    profileId: 'who-1',
    pictureWhoVoteUrl: 'https://pictures.test/who-1.jpg',
    nameWho: 'Lena Fischer',
    date: 'Mar 3, 2026',
    projectid: 9,
    pictureProjectUrl1: P1,
    pictureProjectUrl2: P2,
    description: 'Beach or mountains?',
    ...fields,
  };
}

describe('NotificationsPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let route: RouteParamsFeed;
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<NotificationsPage>;
  let page: NotificationsPage;

  // The outer parentheses make this a destructuring assignment to the variables above; without
  // them the brace would open a block.
  beforeEach(async () => {
    ({ fakes, alerts, route, http, router, fixture, page } = await routedPage(NotificationsPage, {
      module: NotificationsPageModule,
      url: '/notifications',
      params: { useruid: 'me', token: 'tok' },
    }));
  });

  // verify() fails a test that leaves a request unanswered or causes one it did not expect. No
  // scenario here may raise an alert, not even the transport failure.
  afterEach(() => {
    http.verify();
    expect(alerts.shown).toEqual([]);
  });

  const element = () => screenElement(fixture);
  const rows = () => [...element().querySelectorAll<HTMLElement>('.row')];

  // expectOne throws unless exactly one matching request is open, so each test that answers
  // through here also checks that the screen asked once.
  async function answer(reply: unknown): Promise<TestRequest> {
    const request = http.expectOne(API + 'getNotifications');
    await flushReply(fixture, request, reply);
    return request;
  }

  /** One row as shown: heading, flag, name, message line, date, thumbnails. */
  function shown(row: HTMLElement) {
    // An absent heading or message line becomes null, which keeps it apart from an empty one. Name
    // and date are read without a fallback, because a row of any type has to show them.
    return {
      heading: row.querySelector('.kind')?.textContent ?? null,
      flag: row.querySelector('.new') !== null,
      name: row.querySelector('.name')!.textContent,
      text: row.querySelector('.text')?.textContent ?? null,
      date: row.querySelector('.date')!.textContent,
      thumbnails: [...row.querySelectorAll('.thumbnail img')].map((img) => img.getAttribute('src')),
    };
  }

  /** Where the router went: the path and its query parameters. */
  function destination(): [string, Record<string, string>] {
    // Query values come back from the address as strings, so the numeric projectid 9 is expected
    // as '9' below.
    const tree = router.parseUrl(router.url);
    return [router.url.split('?')[0], tree.queryParams];
  }

  // The destination is read before navigating back, since the return replaces router.url. Going
  // back lets one test tap several buttons in turn, each from the same starting address.
  async function tapOn(button: HTMLButtonElement): Promise<[string, Record<string, string>]> {
    button.click();
    await settle();
    const reached = destination();
    await router.navigateByUrl('/notifications');
    return reached;
  }

  const tapIn = (row: HTMLElement, selector: string) => tapOn(row.querySelector<HTMLButtonElement>(selector)!);

  // Both destinations carry the two pictures and the handed-over id and token; the chat also gets
  // the description, and names the project projectId instead of id.
  const statistics = ['/project-statistics', { useruid: 'me', token: 'tok', id: '9', picture1: P1, picture2: P2 }];
  const chat = [
    '/chat',
    { projectId: '9', picture1: P1, picture2: P2, description: 'Beach or mountains?', useruid: 'me', token: 'tok' },
  ];

  it('fetches once without a body, signed with the handed-over context, leaving the status bar alone', async () => {
    expect(element().querySelector('app-loading-spinner')).not.toBeNull();
    const request = await answer({ code: 200, data: [] });
    expect(request.request.body).toBeNull();
    expect(request.request.headers.get('Authorization')).toBe('me==|==tok');
    expect(element().querySelector('app-loading-spinner')).toBeNull();
    expect(fakes.statusBar.calls).toEqual([]);
    // The page fetches on each emission it receives, so this passes only while a repeat of the
    // same parameters is filtered out before it reaches the page.
    route.deliver({ useruid: 'me', token: 'tok' });
    await settle();
    http.expectNone(API + 'getNotifications');
  });

  // The text "2" must choose the second picture just as a number would, and a vote of 3 matches
  // neither picture, leaving no thumbnail. The unknown type carries both a text and a vote to show
  // that they are ignored when the type is not recognised.
  it.each([
    ['vote 1', { type: 'vote', vote: 1 }, { heading: ' VOTED ', text: null, thumbnails: [P1] }],
    ['vote "2"', { type: 'vote', vote: '2' }, { heading: ' VOTED ', text: null, thumbnails: [P2] }],
    ['vote 3', { type: 'vote', vote: 3 }, { heading: ' VOTED ', text: null, thumbnails: [] }],
    [
      'board',
      { type: 'board', text: 'Mountains!' },
      { heading: ' COMMENTED ', text: 'Mountains!', thumbnails: [P1, P2] },
    ],
    ['another type', { type: 'like', text: 'ignored', vote: 1 }, { heading: null, text: null, thumbnails: [] }],
  ])('shows a %s entry by its type', async (_, fields, expected) => {
    await answer({ code: 200, data: [entry(fields)] });
    // The flag is false for each case because the entry helper defaults isnew to 0.
    expect(shown(rows()[0])).toEqual({ ...expected, flag: false, name: 'Lena Fischer', date: 'Mar 3, 2026' });
  });

  it.each([
    ['vote', 1, ' VOTED ', true],
    ['vote', '1', ' VOTED ', true],
    ['board', 1, ' COMMENTED ', true],
    ['vote', 0, ' VOTED ', false],
    ['board', undefined, ' COMMENTED ', false],
    // The flag stands beside the heading: no heading, no flag.
    ['like', 1, null, false],
  ])('flags a %s entry whose isnew is %j: heading %j, flag %s', async (type, isnew, heading, flagged) => {
    await answer({ code: 200, data: [entry({ type, isnew, text: 'x' })] });
    const row = shown(rows()[0]);
    expect([row.heading, row.flag]).toEqual([heading, flagged]);
    // toBe compares the element itself: in a flagged row the first icon is the flag, and an
    // unflagged row holds no icon at all.
    expect(rows()[0].querySelector('ion-icon')).toBe(flagged ? rows()[0].querySelector('.new') : null);
  });

  // The sample text contains U+202E, the right-to-left override, which can reverse the text after
  // it. A board entry is used because a vote has no message line to check.
  it("keeps the direction of the users' names and messages to themselves", async () => {
    await answer({ code: 200, data: [entry({ type: 'board', text: 'Mallory\u202Eevil' })] });
    expect([...rows()[0].querySelectorAll('.name, .text')].map((line) => line.getAttribute('dir'))).toEqual([
      'auto',
      'auto',
    ]);
  });

  // The names arrive as B, then A, so sorting by name would break the expectation.
  it('lists the rows in reply order', async () => {
    await answer({ code: 200, data: [entry({ nameWho: 'B' }), entry({ nameWho: 'A', type: 'board', text: 'x' })] });
    expect(rows().map((row) => shown(row).name)).toEqual(['B', 'A']);
  });

  // Vote 2 shows only the second picture, yet the statistics address still receives both.
  it('opens the statistics from the chosen picture of a vote, and the profile from the avatar', async () => {
    await answer({ code: 200, data: [entry({ type: 'vote', vote: 2 })] });
    const [row] = rows();
    expect(await tapIn(row, '.thumbnail')).toEqual(statistics);
    expect(await tapIn(row, '.who')).toEqual(['/public-profile', { profileid: 'who-1', useruid: 'me', token: 'tok' }]);
  });

  it('opens the board from the message line and from either picture of a comment', async () => {
    await answer({ code: 200, data: [entry({ type: 'board', text: 'Mountains!' })] });
    const [row] = rows();
    const thumbnails = [...row.querySelectorAll<HTMLButtonElement>('.thumbnail')];
    expect(thumbnails).toHaveLength(2);
    expect(await tapIn(row, '.text')).toEqual(chat);
    expect(await tapOn(thumbnails[0])).toEqual(chat);
    expect(await tapOn(thumbnails[1])).toEqual(chat);
  });

  // In both cases the list of rows stays empty. A reply with code 401 still counts as an answer,
  // so the connection overlay must stay away; the exact text match, with whitespace removed, rules
  // out any other message.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['a reply without data', { code: 401 }],
  ])('shows only the header and the head block for %s', async (_, reply) => {
    await answer(reply);
    expect(rows()).toEqual([]);
    expect(screenText(fixture).replace(/\s+/g, '')).toBe('KaveloNotifications');
    expect(page.connectionissue).toBe(false);
  });

  // Without a reply the page skips its assignment, so notifications stays undefined rather than
  // becoming an empty list.
  it('shows the overlay after a transport failure, with the spinner gone', async () => {
    await failTransport(fixture, http.expectOne(API + 'getNotifications'));
    expect(screenText(fixture)).toContain("Sorry, I couldn't connect to the internet :(");
    expect(element().querySelector('app-loading-spinner')).toBeNull();
    expect(page.notifications).toBeUndefined();
  });
});
