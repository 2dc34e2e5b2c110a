/*
 * Renders the history screen through its real module, with route, platform and HTTP replaced, and
 * checks its requests, cards, spinner and overlay. A test usually runs in a fixed order: `create`
 * builds the screen, `route.deliver` hands it the parameters that start the fetch, `answer`
 * replies to that request, and `cards` reads the result from the page. `answer` waits for a
 * request, so it fails if nothing was delivered before it.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import type { HistoryEntry } from '@kavelo/contract';
import { type FakePlatform, testConfig } from '../../core/platform/testing';
import { type RouteParamsFeed, failTransport, routedPage, screenText, settle } from '../../core/testing/page-harness';
import { ChooseHistoryPageModule } from './choose-history.module';
import { ChooseHistoryPage } from './choose-history.page';

const API = testConfig.backendBaseUrl;
const MY_PICTURE = 'https://backend.test/pictures/me.jpg';
const OPENED = { useruid: 'me', token: 'tok.en', imageUrl: MY_PICTURE };

/**
 * Votes and counts are `unknown` and the result is cast, so that tests can send values outside the
 * declared type, such as '4' or null. The id is part of each text and address, which tells the
 * cards apart.
 */
function entry(id: number, myvote: unknown, counts: [unknown, unknown] = [3, 5]): HistoryEntry {
  return {
    id,
    picture1: `https://pictures.test/${id}-1.jpg`,
    picture2: `https://pictures.test/${id}-2.jpg`,
    description: `Project ${id}?`,
    profilepicture: `https://pictures.test/owner-${id}.jpg`,
    profileId: `owner-${id}`,
    profileName: `Owner ${id}`,
    project_token: `token-${id}`,
    count1: counts[0],
    count2: counts[1],
    myvote,
  } as HistoryEntry;
}

describe('ChooseHistoryPage', () => {
  let fakes: FakePlatform;
  let http: HttpTestingController;
  let router: Router;
  let route: RouteParamsFeed;
  let fixture: ComponentFixture<ChooseHistoryPage>;
  let page: ChooseHistoryPage;

  // Fails a test that leaves a request unanswered, and so catches a fetch too many.
  afterEach(() => http.verify());

  /** Builds the screen; its parameters come with `route.deliver`. */
  async function create(state?: Record<string, unknown>): Promise<void> {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ fakes, route, http, router, fixture, page } = await routedPage(ChooseHistoryPage, {
      module: ChooseHistoryPageModule,
      url: '/choose-history',
      state,
    }));
  }

  function element(): HTMLElement {
    // Change detection runs first, so all helpers built on this one see the current state.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  async function answer(reply: unknown): Promise<TestRequest> {
    // The request may leave some time after the delivery; `expectOne` throws until there is
    // exactly one, and `waitFor` tries again. The reply goes out as JSON text, so turning it into
    // entries is tested too.
    const request = await vi.waitFor(() => http.expectOne(API + 'getChooseHistory'));
    request.flush(JSON.stringify(reply));
    await settle();
    return request;
  }

  /** Each card as shown: title, the two counts, and per picture the own avatar's address under it ('' for none). */
  function cards(): { title: string; counts: string[]; mine: string[] }[] {
    return Array.from(element().querySelectorAll('.card')).map((card) => ({
      title: card.querySelector('.description')!.textContent.trim(),
      counts: Array.from(card.querySelectorAll('.count')).map((count) => count.textContent.trim()),
      mine: Array.from(card.querySelectorAll('.side')).map((side) => {
        // Tells three cases apart: no avatar gives '', an avatar without an image 'empty avatar',
        // and otherwise the image's address.
        const avatar = side.querySelector('.mine');
        return avatar ? (avatar.querySelector('img')?.getAttribute('src') ?? 'empty avatar') : '';
      }),
    }));
  }

  const spinnerShown = () => element().querySelector('app-loading-spinner') !== null;
  const overlayShown = () => element().querySelector('app-connection-issue') !== null;

  it('fetches the history with the handed-over context once the parameters arrive, under the spinner', async () => {
    await create();
    await settle();
    // Building the screen alone must not fetch, as the user and token are not known yet.
    http.expectNone(API + 'getChooseHistory');
    expect(screenText(fixture)).toContain('Projects I voted for');

    route.deliver(OPENED);
    await settle();
    expect(spinnerShown()).toBe(true);
    // Numbers and strings are mixed on purpose: the count 0 must show as "0" rather than vanish,
    // and the vote '2' counts like 2. Entry 7 before entry 3 shows that the order of the reply is
    // kept.
    const request = await answer({ code: 200, data: [entry(7, 1, [0, 12]), entry(3, '2', ['4', 1])] });
    expect(request.request.body).toBeNull();
    expect(request.request.headers.get('Authorization')).toBe('me==|==tok.en');
    expect(spinnerShown()).toBe(false);
    expect(cards()).toEqual([
      { title: 'Project 7?', counts: ['0', '12'], mine: [MY_PICTURE, ''] },
      { title: 'Project 3?', counts: ['4', '1'], mine: ['', MY_PICTURE] },
    ]);
    const pictures = Array.from(element().querySelectorAll<HTMLImageElement>('.picture')).map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual([
      'https://pictures.test/7-1.jpg',
      'https://pictures.test/7-2.jpg',
      'https://pictures.test/3-1.jpg',
      'https://pictures.test/3-2.jpg',
    ]);
    // The counts are shown as they are, not as percentages.
    expect(screenText(fixture)).not.toContain('%');
    expect(fakes.statusBar.calls).toEqual([]);
  });

  it('leads back to the own profile from its header', async () => {
    await create();
    const back = element().querySelector('ion-header ion-buttons[slot="start"] ion-back-button');
    expect(back?.getAttribute('defaultHref')).toBe('/tabs/profile');
  });

  // Only 1, 2 and their exact strings mark a side. A loose comparison would not do: `' 1' == 1`
  // and `true == 1` both hold, yet these rows expect no avatar.
  it.each([
    // The own picture under the chosen one, never the project owner's.
    [1, [MY_PICTURE, '']],
    ['1', [MY_PICTURE, '']],
    [2, ['', MY_PICTURE]],
    ['2', ['', MY_PICTURE]],
    [0, ['', '']],
    ['3', ['', '']],
    [' 1', ['', '']],
    [null, ['', '']],
    [undefined, ['', '']],
    [true, ['', '']],
  ])('puts the own avatar for myvote %j under %j', async (myvote, mine) => {
    await create();
    route.deliver(OPENED);
    await answer({ code: 200, data: [entry(1, myvote)] });
    expect(cards()[0].mine).toEqual(mine);
  });

  it('marks the choice with an empty avatar, not a broken picture, when the user has no picture', async () => {
    await create();
    route.deliver({ ...OPENED, imageUrl: '' });
    await answer({ code: 200, data: [entry(1, 2)] });
    expect(cards()[0].mine).toEqual(['', 'empty avatar']);
  });

  it('takes the own picture from the navigation state when the route carries none', async () => {
    const dataUrl = `data:image/jpeg;base64,${'Q'.repeat(50_000)}`;
    await create({ imageUrl: dataUrl });
    // No `imageUrl` among the parameters, so the state given to `create` is the only source of the
    // picture.
    route.deliver({ useruid: 'me', token: 'tok.en' });
    await answer({ code: 200, data: [entry(1, 1)] });
    expect(page.userImageUrl).toBe(dataUrl);
    expect(cards()[0].mine).toEqual([dataUrl, '']);
  });

  it("keeps each card with its project when a new list comes in another order, and keeps users' titles to themselves", async () => {
    await create();
    route.deliver(OPENED);
    await answer({ code: 200, data: [entry(1, 1), entry(2, 2)] });
    const [first, second] = Array.from(element().querySelectorAll('.card'));
    // The changed token makes this a new delivery, which fetches again.
    route.deliver({ ...OPENED, token: 'fresh' });
    await answer({ code: 200, data: [entry(2, 2), entry(1, 1)] });
    // Both elements were taken before the second reply. Cards rewritten in place by position would
    // still stand as first, second and fail here.
    expect(Array.from(element().querySelectorAll('.card'))).toEqual([second, first]);
    expect(first.querySelector('.description')!.getAttribute('dir')).toBe('auto');
  });

  // The 401 is a code inside a reply that did arrive, so it leaves the list empty; the overlay is
  // for transport failures.
  it.each([
    ['no data', { code: 401 }],
    ['an empty list', { code: 200, data: [] }],
  ])('shows an empty screen without spinner after a reply with %s', async (_, reply) => {
    await create();
    route.deliver(OPENED);
    await answer(reply);
    expect(cards()).toEqual([]);
    expect(spinnerShown()).toBe(false);
    expect(overlayShown()).toBe(false);
    // The exact match also rules out any message about the empty list.
    expect(screenText(fixture).trim()).toBe('Projects I voted for');
  });

  it('shows the overlay on a transport failure and keeps the list it had', async () => {
    await create();
    route.deliver(OPENED);
    await answer({ code: 200, data: [entry(1, 1)] });
    route.deliver({ ...OPENED, token: 'tok.en-2' });
    await failTransport(fixture, await vi.waitFor(() => http.expectOne(API + 'getChooseHistory')));
    expect(overlayShown()).toBe(true);
    expect(spinnerShown()).toBe(false);
    expect(cards().map((card) => card.title)).toEqual(['Project 1?']);
  });

  it('fetches once per new delivery, not again when the same parameters come back', async () => {
    await create();
    route.deliver(OPENED);
    await answer({ code: 200, data: [entry(1, 1)] });
    // A new object with equal values: comparing deliveries by reference would fetch twice.
    route.deliver({ ...OPENED });
    await settle();
    http.expectNone(API + 'getChooseHistory');
    route.deliver({ ...OPENED, token: 'fresh' });
    const again = await answer({ code: 200, data: [entry(2, 2)] });
    expect(again.request.headers.get('Authorization')).toBe('me==|==fresh');
  });

  it('opens the board of an entry with its id, pictures and description, and the context', async () => {
    await create();
    route.deliver(OPENED);
    await answer({ code: 200, data: [entry(1, 1), entry(9, 2)] });
    const buttons = element().querySelectorAll<HTMLButtonElement>('button[aria-label="Open the board"]');
    expect(buttons).toHaveLength(2);
    // The second button is pressed, so a handler that took the first entry would be noticed.
    buttons[1].click();
    await vi.waitFor(() => expect(router.url.startsWith('/chat?')).toBe(true));
    // Query parameters are text, so the id 9 comes back as '9'. The exact comparison also shows
    // that the own picture is not passed on to the board.
    expect(router.parseUrl(router.url).queryParams).toEqual({
      projectId: '9',
      picture1: 'https://pictures.test/9-1.jpg',
      picture2: 'https://pictures.test/9-2.jpg',
      description: 'Project 9?',
      useruid: 'me',
      token: 'tok.en',
    });
  });
});
