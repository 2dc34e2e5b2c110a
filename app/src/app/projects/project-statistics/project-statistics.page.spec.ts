/*
 * Drives the statistics page through its real module with fake HTTP, platform and alerts, and
 * reads the outcome mostly from the DOM. Delivering route parameters makes the page send one
 * getProjectVotes request; a test takes that request, answers or fails it, and then checks the
 * rows, the card and the page's fields. The request has to be taken before it can be answered, and
 * one that no step took fails the test in the shared teardown.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { type FakeAlertPresenter, type FakePlatform, testConfig } from '../../core/platform/testing';
import {
  failTransport,
  flushReply,
  type RouteParamsFeed,
  routedPage,
  screenElement,
  screenText,
  settle,
} from '../../core/testing/page-harness';
import { ProjectStatisticsPageModule } from './project-statistics.module';
import { ProjectStatisticsPage } from './project-statistics.page';

const API = testConfig.backendBaseUrl;
/**
 * The id is text, as in a URL, so a test can see that the page turns it into a number before
 * sending it.
 */
const PARAMS = {
  useruid: 'owner',
  token: 'owner-token',
  id: '12',
  picture1: 'https://pictures.test/12-1.jpg',
  picture2: 'https://pictures.test/12-2.jpg',
};

/** One row as the user sees it: its kind, its text, and whether its picture opens a profile. */
interface RowShows {
  /**
   * Read as the second class of the row element, so it relies on the class order `vote`, then the
   * kind.
   */
  kind: string;
  text: string;
  /**
   * 'start' when the picture button is the first child of the row, 'end' when it stands anywhere
   * else, null when the row has no button.
   */
  avatar: 'start' | 'end' | null;
}

describe('ProjectStatisticsPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let route: RouteParamsFeed;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ProjectStatisticsPage>;
  let page: ProjectStatisticsPage;

  beforeEach(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ fakes, alerts, route, http, fixture, page } = await routedPage(ProjectStatisticsPage, {
      module: ProjectStatisticsPageModule,
      url: '/project-statistics',
    }));
  });

  // Fails a test that caused a request it never matched, so an extra fetch cannot go unnoticed.
  afterEach(() => http.verify());

  const element = () => screenElement(fixture);
  const text = () => screenText(fixture);

  function rows(): RowShows[] {
    return [...element().querySelectorAll<HTMLElement>('li.vote')].map((row) => {
      const button = row.querySelector('button');
      const avatar = button ? (row.firstElementChild === button ? 'start' : 'end') : null;
      return { kind: row.classList[1], text: row.textContent.trim(), avatar };
    });
  }

  // Reads the DOM anew at each call, so it must be called after the reply has been rendered.
  const card = () => ({
    description: element().querySelector('.description')!.textContent.trim(),
    counts: [...element().querySelectorAll('.card .count')].map((count) => count.textContent.trim()),
    pictures: [...element().querySelectorAll<HTMLImageElement>('.card img')].map((img) => img.getAttribute('src')),
  });

  // Waits for the page to settle before looking for the request, because the page starts the call
  // without awaiting it. expectOne fails on none and on more than one, so each use also proves a
  // single fetch. The request comes back still unanswered.
  async function openWith(params: Record<string, string> = PARAMS): Promise<TestRequest> {
    route.deliver(params);
    await settle();
    return http.expectOne(API + 'getProjectVotes');
  }

  // The reply is `unknown` so that tests can leave out fields or send numbers as text.
  const answer = (request: TestRequest, reply: unknown) => flushReply(fixture, request, reply);

  it('asks for the votes of the project in the route, as the opener, with the id as a number', async () => {
    const request = await openWith();
    // The comparison is strict about types: an id sent as "12" would fail here.
    expect(request.request.body).toEqual({ id: 12 });
    expect(request.request.headers.get('Authorization')).toBe('owner==|==owner-token');
    // User id and token come from the route, so the identity service must not be asked.
    expect(fakes.identity.calls).toEqual([]);
    expect(page.id).toBe(12);
    expect(card().pictures).toEqual([PARAMS.picture1, PARAMS.picture2]);
    expect(text()).toContain('Who voted?');
    expect(element().querySelector('ion-back-button')!.getAttribute('defaulthref')).toBe('/tabs/projects');
    await answer(request, { code: 200, data: [] });
  });

  it('sets the dark status bar on entry and leaves its text style alone', async () => {
    page.ionViewWillEnter();
    await settle();
    expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
      '#241332',
      false,
      undefined,
    ]);
    // Entering the view only sets the status bar; votes are fetched when route parameters are
    // delivered.
    http.expectNone(() => true);
  });

  it('places each voter by the picture chosen, marks skips, leaves other values empty, and shows the totals as numbers', async () => {
    const request = await openWith();
    // Votes 1, 2 and 0 each come once as a number and once as text, and 7 matches no choice. Dan
    // has an empty picture address but must still get a button, at the start of his row.
    await answer(request, {
      code: 200,
      data: [
        { nome: 'Ana', voto: 1, profilepicture: 'https://pictures.test/ana.jpg', codvotante: 'u-ana' },
        { nome: 'Bea', voto: '2', profilepicture: 'https://pictures.test/bea.jpg', codvotante: 'u-bea' },
        { nome: 'Cid', voto: '0', profilepicture: 'https://pictures.test/cid.jpg', codvotante: 'u-cid' },
        { nome: 'Dan', voto: '1', profilepicture: '', codvotante: 'u-dan' },
        { nome: 'Eve', voto: 2, profilepicture: 'https://pictures.test/eve.jpg', codvotante: 'u-eve' },
        { nome: 'Fay', voto: 0, profilepicture: 'https://pictures.test/fay.jpg', codvotante: 'u-fay' },
        { nome: 'Gus', voto: 7, profilepicture: 'https://pictures.test/gus.jpg', codvotante: 'u-gus' },
      ],
      // Unequal totals, one as text: each count must come from its own picture's total.
      projectdetails: { totalVoteImage1: '3', totalVoteImage2: 2, description: 'Beach or mountains?' },
    });
    expect(rows()).toEqual([
      { kind: 'picture1', text: 'Ana', avatar: 'start' },
      { kind: 'picture2', text: 'Bea', avatar: 'end' },
      { kind: 'skipped', text: 'User skipped', avatar: null },
      { kind: 'picture1', text: 'Dan', avatar: 'start' },
      { kind: 'picture2', text: 'Eve', avatar: 'end' },
      { kind: 'skipped', text: 'User skipped', avatar: null },
      { kind: 'empty', text: '', avatar: null },
    ]);
    // A skip shows a fixed text in place of the voter's name.
    expect(text()).not.toContain('Cid');
    // The page converts both totals, so "3" becomes 3 while 2 stays 2.
    expect([page.count1, page.count2]).toEqual([3, 2]);
    expect(card()).toEqual({
      description: 'Beach or mountains?',
      counts: ['3', '2'],
      pictures: [PARAMS.picture1, PARAMS.picture2],
    });
    // The first row of this kind is Ana's; Dan's comes later.
    expect(element().querySelector<HTMLImageElement>('li.picture1 img')!.getAttribute('src')).toBe(
      'https://pictures.test/ana.jpg',
    );
  });

  it('opens the public profile of a voter from the picture, with the context handed on', async () => {
    const router = TestBed.inject(Router);
    await answer(await openWith(), {
      code: 200,
      data: [{ nome: 'Bea', voto: 2, profilepicture: 'https://pictures.test/bea.jpg', codvotante: 'u-bea' }],
      projectdetails: { totalVoteImage1: 0, totalVoteImage2: 1, description: 'd' },
    });
    // The label carries the voter's name, which ties the tap to Bea's picture.
    element().querySelector<HTMLButtonElement>('button[aria-label="Open the profile of Bea"]')!.click();
    await settle();
    // Compared as text, so the order of the parameters counts too: the profile id first, then the
    // context.
    expect(router.url).toBe('/public-profile?profileid=u-bea&useruid=owner&token=owner-token');
  });

  it('shows the card with both totals and no rows for a project nobody answered', async () => {
    await answer(await openWith(), {
      code: 200,
      data: [],
      projectdetails: { totalVoteImage1: 0, totalVoteImage2: 0, description: 'Alone' },
    });
    // A total of 0 must appear as "0", unlike a missing total, which leaves the count blank.
    expect(card()).toEqual({ description: 'Alone', counts: ['0', '0'], pictures: [PARAMS.picture1, PARAMS.picture2] });
    expect(rows()).toEqual([]);
  });

  it.each([
    ['a refused token', { code: 401 }],
    ['a reply without data or details', { code: 200 }],
  ])(
    'stays empty after %s: no rows, no totals, the pictures of the route, neither overlay nor alert',
    async (_, reply) => {
      // Neither reply carries votes or details, so the totals stay undefined. The pictures still
      // show because they come from the route, not from the reply.
      await answer(await openWith(), reply);
      expect(rows()).toEqual([]);
      expect(card()).toEqual({ description: '', counts: ['', ''], pictures: [PARAMS.picture1, PARAMS.picture2] });
      expect([page.connectionissue, alerts.shown]).toEqual([false, []]);
    },
  );

  it('takes only the votes from a reply without project details', async () => {
    await answer(await openWith(), {
      code: 200,
      data: [{ nome: 'Ana', voto: 1, profilepicture: '', codvotante: 'u-ana' }],
    });
    expect(rows().map((row) => row.text)).toEqual(['Ana']);
    // Without projectdetails the page leaves totals and description untouched, so here they keep
    // their initial values.
    expect([page.count1, page.count2, page.description]).toEqual([undefined, undefined, '']);
  });

  it('shows the overlay after a transport failure and keeps the list empty', async () => {
    await failTransport(fixture, await openWith());
    expect(page.connectionissue).toBe(true);
    expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
    expect(rows()).toEqual([]);
  });

  it('reads the parameters and asks again each time they are delivered', async () => {
    await answer(await openWith(), {
      code: 200,
      data: [{ nome: 'Ana', voto: 1, profilepicture: '', codvotante: 'u-ana' }],
    });
    // Project id, token and first picture all change, to show that none of them is kept from the
    // first delivery.
    const again = await openWith({
      ...PARAMS,
      id: '13',
      token: 'newer-token',
      picture1: 'https://pictures.test/13-1.jpg',
    });
    expect(again.request.body).toEqual({ id: 13 });
    expect(again.request.headers.get('Authorization')).toBe('owner==|==newer-token');
    await answer(again, { code: 200, data: [] });
    // The second reply replaces the list, so Ana's row from project 12 must be gone.
    expect(rows()).toEqual([]);
    expect(card().pictures[0]).toBe('https://pictures.test/13-1.jpg');
  });

  it('asks nothing when the same parameters come back with the return from a profile', async () => {
    await answer(await openWith(), { code: 200, data: [] });
    // A copy with equal values: the repeat has to be recognised by content, not by object
    // identity.
    route.deliver({ ...PARAMS });
    await settle();
    http.expectNone(API + 'getProjectVotes');
  });
});
