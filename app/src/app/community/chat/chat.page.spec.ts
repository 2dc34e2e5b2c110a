/*
 * Drives the message board page through its rendered screen, with HTTP calls held by the testing
 * controller until a test answers them. A test opens the page, which sends the first board fetch,
 * claims that request and replies, then taps or types and looks at the next request, the controls
 * and the alerts. Requests have to be claimed in the order of the flow: a refetch exists only
 * after the post before it was answered. Fields of the page are read directly where the screen
 * alone would not tell the state.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import type { BoardMessage } from '@kavelo/contract';
import { TextLimits } from '@kavelo/contract/wire';
import { APP_CONFIG } from '../../core/config/app-config';
import { type FakeAlertPresenter, type FakePlatform, testConfig } from '../../core/platform/testing';
import {
  type RouteParamsFeed,
  failTransport as failTransportOf,
  findButton,
  flushReply,
  routedPage,
  screenElement,
  screenText,
  settle,
  tap,
  typeInto,
} from '../../core/testing/page-harness';
import { ChatPageModule } from './chat.module';
import { ChatPage } from './chat.page';

const API = testConfig.backendBaseUrl;
const EMPTY_BOARD = 'Be the first to post a message!';

/**
 * Builds a new object at each call, so delivering `params()` twice gives equal values in different
 * objects. The user id can be changed because the rank controls depend on it.
 */
const params = (useruid = 'me') => ({
  projectId: '42',
  picture1: 'https://pictures.test/42-1.jpg',
  picture2: 'https://pictures.test/42-2.jpg',
  description: 'Beach or mountains?',
  useruid,
  token: 'tok',
});

/**
 * The user's name goes into the avatar address and the date as well, so a row that mixed two
 * messages would show up in the comparison.
 */
function message(user: string, text: string): BoardMessage {
  return { user, profilepicture: `https://pictures.test/${user}.jpg`, date: `Mar 3, 2026 ${user}`, message: text };
}

describe('ChatPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let route: RouteParamsFeed;
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<ChatPage>;
  let page: ChatPage;

  // Called by the tests and not in a shared `beforeEach`, because the parameters and the moderator
  // setting must be in place before the page is created. On return the first board fetch is
  // waiting for its answer.
  async function open(delivered = params(), moderatorUid = testConfig.moderatorUid): Promise<void> {
    ({ fakes, alerts, route, http, router, fixture, page } = await routedPage(ChatPage, {
      module: ChatPageModule,
      url: '/chat',
      params: delivered,
      providers: [{ provide: APP_CONFIG, useValue: { ...testConfig, moderatorUid } }],
    }));
  }

  // Fails a test that leaves a request unclaimed. That is why tests claim the opening fetch and
  // any refetch even when they assert nothing about them.
  afterEach(() => http.verify());

  const element = () => screenElement(fixture);
  const text = () => screenText(fixture);
  const spinnerShown = () => element().querySelector('app-loading-spinner') !== null;

  // `expectOne` throws on no match and on several, so each use also asserts that exactly one such
  // request is waiting.
  function pending(endpoint: string): TestRequest {
    return http.expectOne(API + endpoint);
  }

  const answer = (request: TestRequest, reply: unknown) => flushReply(fixture, request, reply);

  const failTransport = (request: TestRequest) => failTransportOf(fixture, request);

  /** The entries as shown: avatar address, date line, message line. */
  function entries(): [string, string, string][] {
    return [...element().querySelectorAll('.entry')].map((entry) => [
      entry.querySelector('img')!.getAttribute('src')!,
      entry.querySelector('.date')!.textContent,
      entry.querySelector('.message')!.textContent,
    ]);
  }

  /** What the footer offers: the send button (active or greyed) and the sync icon. */
  function sendControls(): string[] {
    // The order is fixed here, sync before send, whatever the order in the template.
    const controls: string[] = [];
    if (element().querySelector('.sync')) controls.push('sync');
    const send = findButton(fixture, 'Send');
    if (send) controls.push(send.disabled ? 'greyed send' : 'active send');
    return controls;
  }

  describe('opening', () => {
    it('fetches the board with the bare project id, signed with the handed-over context, and lists it in reply order', async () => {
      await open();
      expect(spinnerShown()).toBe(true);
      const fetch = pending('getProjectChat');
      // The project id travels as plain text, not wrapped in an object as in the post and rank
      // calls.
      expect(fetch.request.body).toBe('42');
      expect(fetch.request.headers.get('Authorization')).toBe('me==|==tok');
      // The page stores `data` as it comes and does no sorting, so newest first is the order of
      // the reply.
      await answer(fetch, { code: 200, data: [message('u2', 'newest'), message('u1', 'older')] });

      expect(spinnerShown()).toBe(false);
      expect(text()).toContain('Public message board');
      expect(element().querySelector('.description')!.textContent).toBe('Beach or mountains?');
      const pictures = [...element().querySelectorAll('.pictures img')].map((img) => img.getAttribute('src'));
      expect(pictures).toEqual(['https://pictures.test/42-1.jpg', 'https://pictures.test/42-2.jpg']);
      expect(entries()).toEqual([
        ['https://pictures.test/u2.jpg', 'Mar 3, 2026 u2', 'newest'],
        ['https://pictures.test/u1.jpg', 'Mar 3, 2026 u1', 'older'],
      ]);
      expect(text()).not.toContain(EMPTY_BOARD);
      // Users' texts keep their direction to themselves.
      expect([...element().querySelectorAll('.description, .message')].map((line) => line.getAttribute('dir'))).toEqual(
        ['auto', 'auto', 'auto'],
      );
      expect(element().querySelector('ion-input')!.getAttribute('placeholder')).toBe(' Write a message here');
      expect(fakes.statusBar.calls).toEqual([]);
      // User id and token come from the route parameters, so opening the board must leave the
      // identity service alone.
      expect(fakes.identity.calls).toEqual([]);
    });

    // The page tests only whether `data` is an array and ignores the code. With the 401 reply
    // `messages` stays absent, and that has to look the same as an empty list.
    it.each([
      ['an empty board', { code: 200, data: [] }],
      ['a reply without data', { code: 401 }],
    ])('shows only the empty-board card for %s', async (_, reply) => {
      await open();
      await answer(pending('getProjectChat'), reply);
      expect(text()).toContain(EMPTY_BOARD);
      expect(entries()).toEqual([]);
      expect([spinnerShown(), page.connectionissue]).toEqual([false, false]);
    });

    it('shows the connection-issue overlay after a transport failure, with the spinner gone', async () => {
      await open();
      await failTransport(pending('getProjectChat'));
      expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
      expect(text()).toContain(EMPTY_BOARD);
      expect(spinnerShown()).toBe(false);
    });

    it('fetches again only for parameters that changed, not when the same ones come back', async () => {
      await open();
      await answer(pending('getProjectChat'), { code: 200, data: [message('u1', 'hi')] });
      // Equal values in a new object: the comparison must go by content, or coming back to the
      // screen would load the board again.
      route.deliver(params());
      await settle();
      http.expectNone(API + 'getProjectChat');
      route.deliver({ ...params(), projectId: '43' });
      // Claimed without a `settle`, since the new parameters reach `openBoard` and send the
      // request while `deliver` is still running.
      const again = pending('getProjectChat');
      expect(again.request.body).toBe('43');
      await answer(again, { code: 200, data: [] });
      expect(text()).toContain(EMPTY_BOARD);
    });

    it("opens the poster's public profile from the avatar with the screen's own context", async () => {
      await open();
      await answer(pending('getProjectChat'), { code: 200, data: [message('poster-7', 'hello')] });
      tap(fixture, 'Profile of the poster');
      await settle();
      // `profileid` is the poster taken from the message, while `useruid` and `token` stay those
      // of the person looking at the board.
      expect(router.url).toBe('/public-profile?profileid=poster-7&useruid=me&token=tok');
    });
  });

  describe('posting', () => {
    // The opening fetch is already claimed here, so any `getProjectChat` seen later in these tests
    // is a refetch caused by a post.
    beforeEach(async () => {
      await open();
      await answer(pending('getProjectChat'), { code: 200, data: [message('u1', 'first')] });
    });

    it('greys the send control while the input is empty, and that control sends nothing', async () => {
      expect(sendControls()).toEqual(['greyed send']);
      findButton(fixture, 'Send')!.click();
      // The click tests the disabled button; the direct call gets past it and tests the guard in
      // `sendMessage` that returns when there is no text.
      await page.sendMessage();
      await settle();
      http.expectNone(API + 'postProjectChat');
      typeInto(fixture, 'Message', 'x');
      expect(sendControls()).toEqual(['active send']);
      typeInto(fixture, 'Message', '');
      expect(sendControls()).toEqual(['greyed send']);
    });

    it('draws Send as one button that typing only greys or ungreys', () => {
      const send = findButton(fixture, 'Send');
      typeInto(fixture, 'Message', 'x');
      // `toBe` compares identity: the button must be the same DOM element after typing, not a new
      // one drawn in its place.
      expect(findButton(fixture, 'Send')).toBe(send);
      typeInto(fixture, 'Message', '');
      expect(findButton(fixture, 'Send')).toBe(send);
    });

    it('takes no more text than the backend stores', () => {
      // Attributes are text, hence the conversion. The next line pins the number itself, so a
      // changed limit in the contract package is noticed here.
      expect(element().querySelector('ion-input')!.getAttribute('maxlength')).toBe(String(TextLimits.boardMessage));
      expect(TextLimits.boardMessage).toBe(2000);
    });

    it('posts the text as typed, blanks included, then empties the input and refetches without the spinner', async () => {
      // Two blanks are a non-empty string, so they pass the guard in `sendMessage`, and nothing
      // trims them on the way out.
      typeInto(fixture, 'Message', '  ');
      tap(fixture, 'Send');
      // While posting with text in the input, the sync icon takes the place of the send button.
      expect(sendControls()).toEqual(['sync']);
      expect(spinnerShown()).toBe(true);
      const post = pending('postProjectChat');
      expect(post.request.body).toEqual({ project: '42', text: '  ' });
      expect(post.request.headers.get('Authorization')).toBe('me==|==tok');

      // The code arrives as text here and as a number in other tests; both have to count as
      // success.
      await answer(post, { code: '200' });
      const refetch = pending('getProjectChat');
      expect(refetch.request.body).toBe('42');
      // `postMessage` empties the text, then `whileBusy` clears both flags, and only then does the
      // refetch start. It calls `fetchBoard` directly, not `getProjectChat`, so `loading` stays
      // false while it is pending.
      expect([page.text, page.posting, page.loading]).toEqual(['', false, false]);
      expect(spinnerShown()).toBe(false);
      expect(sendControls()).toEqual(['greyed send']);

      await answer(refetch, { code: 200, data: [message('me', '  '), message('u1', 'first')] });
      expect(entries().map(([, , line]) => line)).toEqual(['  ', 'first']);
    });

    it('shows both greyed controls when the input is emptied while a post is under way', async () => {
      typeInto(fixture, 'Message', 'hello');
      tap(fixture, 'Send');
      typeInto(fixture, 'Message', '');
      // Sync shows because the post is still running, and the greyed button because the input is
      // empty.
      expect(sendControls()).toEqual(['sync', 'greyed send']);
      await answer(pending('postProjectChat'), { code: 200 });
      // A stored post triggers this refetch, which must be claimed for `verify` to pass.
      await answer(pending('getProjectChat'), { code: 200, data: [] });
    });

    // Only code 400 raises an alert; the other two replies are merely logged. In all three
    // `postMessage` returns false before emptying the text, so no refetch follows.
    it.each([
      [
        'a refusal, which is the posting limit, and says so',
        { code: 400 },
        [
          'The board takes only a few messages at a time. Your message is still here: please send it again in a little while. [I got it]',
        ],
      ],
      ['a reply without a code, silently', {}, []],
      ['an expired sign-in, silently', { code: 401 }, []],
    ])('ends the post on %s: controls back, spinner gone, the text kept, no refetch', async (_, reply, shown) => {
      typeInto(fixture, 'Message', 'one more');
      tap(fixture, 'Send');
      await answer(pending('postProjectChat'), reply);
      http.expectNone(API + 'getProjectChat');
      expect([page.posting, page.loading, page.text]).toEqual([false, false, 'one more']);
      // Checked on the element as well as on the page, so that the text is known to be still
      // visible and not just kept in the field.
      expect(element().querySelector<HTMLInputElement>('ion-input')!.value).toBe('one more');
      expect(sendControls()).toEqual(['active send']);
      expect([page.connectionissue, alerts.shown]).toEqual([false, shown]);

      // And it goes when sent again once the board takes it.
      tap(fixture, 'Send');
      // Claiming the second post is enough for `verify`; it needs no answer.
      expect(pending('postProjectChat').request.body).toEqual({ project: '42', text: 'one more' });
    });

    it('keeps the text and shows the overlay when the post fails at transport level', async () => {
      typeInto(fixture, 'Message', 'hello');
      tap(fixture, 'Send');
      await failTransport(pending('postProjectChat'));
      expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
      expect([page.posting, page.loading, page.text]).toEqual([false, false, 'hello']);
      // The earlier entries stay listed, because a failed post neither refetches nor touches
      // `messages`.
      expect(entries().map(([, , line]) => line)).toEqual(['first']);
    });
  });

  describe('rank-up', () => {
    // Pairs each button's class with its icon, in screen order, so a swapped icon or position is
    // caught.
    const stars = () =>
      [...element().querySelectorAll<HTMLButtonElement>('.rank-controls button')].map((button) => [
        button.className,
        button.querySelector('ion-icon')!.getAttribute('name'),
      ]);

    // In the last case both ids are empty and therefore equal. Without the separate check for an
    // unset moderator, the page would show the stars to a user who has no id.
    it.each([
      ['the moderator', 3, 'moderator-uid', testConfig.moderatorUid],
      ['another user', 0, 'me', testConfig.moderatorUid],
      ['a user without an id, while no moderator is set,', 0, '', ''],
    ])('shows %s %i stars', async (_, count, useruid, moderatorUid) => {
      await open(params(useruid), moderatorUid);
      await answer(pending('getProjectChat'), { code: 200, data: [] });
      expect(stars()).toHaveLength(count);
    });

    it("sends 28, 27 and 0 from the filled, half and outlined stars and shows each reply's message", async () => {
      await open(params('moderator-uid'));
      await answer(pending('getProjectChat'), { code: 200, data: [] });
      expect(stars()).toEqual([
        ['rankup1', 'star'],
        ['rankup2', 'star-half'],
        ['rankup3', 'star-outline'],
      ]);
      const sent: unknown[] = [];
      // Each round finishes its request before the next tap, so `pending` finds a single `rankUp`
      // and the spinner is seen to come and go every time.
      for (const [position, label] of [
        [28, 'first'],
        [27, 'second'],
        [0, 'back'],
      ] as const) {
        tap(fixture, `Rank position ${position}`);
        expect(spinnerShown()).toBe(true);
        const rank = pending('rankUp');
        sent.push(rank.request.body);
        await answer(rank, { code: 200, message: `Ranked ${label}` });
        expect(spinnerShown()).toBe(false);
      }
      expect(sent).toEqual([
        { project: '42', position: 28 },
        { project: '42', position: 27 },
        { project: '42', position: 0 },
      ]);
      expect(alerts.shown).toEqual(['Ranked first [I got it]', 'Ranked second [I got it]', 'Ranked back [I got it]']);
      // Ranking leaves the board as it is, so no refetch follows any of the three replies.
      http.expectNone(API + 'getProjectChat');
    });

    it('unlocks without an alert when the reply has no message, and shows the overlay on a transport failure', async () => {
      await open(params('moderator-uid'));
      await answer(pending('getProjectChat'), { code: 200, data: [] });
      tap(fixture, 'Rank position 28');
      // A reply without a message is only logged, whatever its code, and the spinner still goes.
      await answer(pending('rankUp'), { code: 403 });
      expect([spinnerShown(), alerts.shown]).toEqual([false, []]);
      tap(fixture, 'Rank position 0');
      await failTransport(pending('rankUp'));
      // After a transport failure `rankUp` gets no reply and returns early, so the overlay flag is
      // the only sign and no alert appears.
      expect([spinnerShown(), page.connectionissue, alerts.shown]).toEqual([false, true, []]);
    });
  });
});
