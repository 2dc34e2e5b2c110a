/*
 * Runs the list of the user's own projects against fake HTTP, identity, sharing and alerts, and
 * checks what the cards show. Entering the view causes the getProjects request; a test answers it
 * to get cards, then taps their buttons and answers or fails the changeProjectStatus call that a
 * status button sends. Fakes and page are built anew for each test, and a request that no step
 * took fails it in the teardown. Much of the checking concerns the time between a tap or an entry
 * and its reply: spinner, overlay and status button must be right in both states.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  FakeAlertPresenter,
  type FakePlatform,
  FakeUser,
  createFakePlatform,
  testConfig,
} from '../../core/platform/testing';
import {
  failTransport,
  flushReply,
  pageProviders,
  screenElement,
  screenText,
  settle,
  startAt,
} from '../../core/testing/page-harness';
import type { OwnProject } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { ProjectsPageModule } from './projects.module';
import { ProjectsPage } from './projects.page';

const API = testConfig.backendBaseUrl;
/**
 * Compared as a whole with the text of the card, so a change of wording has to be made in both
 * places.
 */
const EMPTY_STATE =
  'Everyone can post pictures to be chosen. Those are called projects and you can create them by clicking on the "New" icon. Your projects will appear here and you can use this place to see how many people helped making choices.';

/** A record as the backend may send it: counts as text, a status the screen does not know. */
type WireRecord = Omit<AsItMayArrive<OwnProject>, 'status'> & { status: string };

/**
 * Builds an active project whose pictures, description and token follow from its id: record(2) has
 * "Project 2" and "token-2". Overrides are spread last, so they win over the defaults.
 */
function record(id: number, overrides: Partial<WireRecord> = {}): WireRecord {
  return {
    id,
    picture1: `https://pictures.test/${id}-1.jpg`,
    picture2: `https://pictures.test/${id}-2.jpg`,
    description: `Project ${id}`,
    profilepicture: 'https://pictures.test/me.jpg',
    profileId: 'me',
    profileName: 'Me',
    project_token: `token-${id}`,
    count1: 3,
    count2: 5,
    status: 'Ativo',
    ...overrides,
  };
}

/** What one card shows, read from the DOM. */
interface CardShows {
  description: string;
  /**
   * Kept as text, so a count sent as 3 and one sent as "12" can both be checked as displayed.
   */
  counts: string[];
  pictures: string[];
  /**
   * The aria-label of each button, or its trimmed text when it has none, in DOM order.
   */
  buttons: string[];
  /**
   * 'none' means a status button with neither colour class; null means the card has no status
   * button.
   */
  statusColor: string | null;
}

describe('ProjectsPage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ProjectsPage>;
  let page: ProjectsPage;

  beforeEach(async () => {
    fakes = createFakePlatform();
    // The signed-in user has to be in place before the page enters, as the Authorization header is
    // made from this id and its token.
    fakes.identity.currentUser = new FakeUser('me');
    alerts = new FakeAlertPresenter();
    TestBed.configureTestingModule({ imports: [ProjectsPageModule], providers: pageProviders(fakes, alerts) });
    http = TestBed.inject(HttpTestingController);
    await startAt('/tabs/projects');
    fixture = TestBed.createComponent(ProjectsPage);
    page = fixture.componentInstance;
    // Renders the page once. The list is not fetched yet; that waits for ionViewWillEnter, which
    // tests call themselves because no Ionic outlet does it here.
    fixture.detectChanges();
  });

  // Also catches a second fetch that a test did not expect.
  afterEach(() => http.verify());

  const element = () => screenElement(fixture);
  const text = () => screenText(fixture);
  const spinnerShows = () => element().querySelector('app-loading-spinner') !== null;

  function cards(): CardShows[] {
    return [...element().querySelectorAll<HTMLElement>('article.project')].map((card) => {
      const status = card.querySelector<HTMLElement>('button.status');
      return {
        description: card.querySelector('.description')!.textContent.trim(),
        counts: [...card.querySelectorAll('.count')].map((count) => count.textContent.trim()),
        pictures: [...card.querySelectorAll('img')].map((img) => img.getAttribute('src')!),
        buttons: [...card.querySelectorAll('button')].map(
          (button) => button.getAttribute('aria-label') ?? button.textContent.trim(),
        ),
        statusColor: status
          ? status.classList.contains('primary')
            ? 'primary'
            : status.classList.contains('danger')
              ? 'danger'
              : 'none'
          : null,
      };
    });
  }

  /** Taps a button of the card at `index`. */
  function tapInCard(index: number, label: string): void {
    const card = element().querySelectorAll<HTMLElement>('article.project')[index];
    // Looks buttons up by the same label that cards() reports. A status button is therefore found
    // by its present wording, "Published" or "Paused", and tapping it by the old one fails.
    const button = [...card.querySelectorAll('button')].find(
      (item) => (item.getAttribute('aria-label') ?? item.textContent.trim()) === label,
    );
    // Names the label and the card, which says more than the type error a click on undefined would
    // give.
    if (!button) throw new Error(`no "${label}" on card ${index}`);
    button.click();
    // Renders what the tap changes at once, such as the spinner, before any reply is given.
    fixture.detectChanges();
  }

  // The token is fetched asynchronously before the request goes out, so pending work has to settle
  // before expectOne can find it.
  async function open(endpoint: string): Promise<TestRequest> {
    await settle();
    return http.expectOne(API + endpoint);
  }

  const answer = (request: TestRequest, reply: unknown) => flushReply(fixture, request, reply);

  // Plays a complete entry: the list is requested, answered and rendered by the time this
  // resolves.
  async function enterWith(reply: unknown): Promise<TestRequest> {
    page.ionViewWillEnter();
    const request = await open('getProjects');
    await answer(request, reply);
    return request;
  }

  describe('entry', () => {
    it('sets a white bar with dark text, fetches the list without a body under the spinner, and shows it', async () => {
      page.ionViewWillEnter();
      // Checked before anything settles: loading must be on from the moment of entry, not only
      // once the request is out.
      expect(page.loading).toBe(true);
      const request = await open('getProjects');
      expect(request.request.body).toBeNull();
      expect(request.request.headers.get('Authorization')).toBe('me==|==token-of-me');
      expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
        '#FFFFFF',
        false,
        'dark',
      ]);
      expect(spinnerShows()).toBe(true);

      // Sent as 2, then 1, to show that the cards keep the order of the reply and are not sorted
      // by id.
      await answer(request, { code: 200, data: [record(2), record(1)] });
      expect(spinnerShows()).toBe(false);
      expect(text()).toContain('Your projects');
      expect(text()).toContain('Your published projects');
      expect(cards().map((card) => card.description)).toEqual(['Project 2', 'Project 1']);
      expect(text()).not.toContain('Everyone can post');
    });

    it('shows the header and the empty-state card only to a user without projects', async () => {
      await enterWith({ code: 200, data: [] });
      expect(element().querySelector('.empty')!.textContent.trim()).toBe(EMPTY_STATE);
      expect(cards()).toEqual([]);
      expect(spinnerShows()).toBe(false);
    });

    it('keeps the last list after a reply without data, and fetches again on every entry', async () => {
      // No list has arrived yet, so a refused reply leaves the empty state showing. The 500
      // further down comes after a list and must leave that list in place.
      await enterWith({ code: 401 });
      expect(text()).toContain('Everyone can post pictures');
      await enterWith({ code: 200, data: [record(1)] });
      await enterWith({ code: 500 });
      expect(cards().map((card) => card.description)).toEqual(['Project 1']);
      expect(page.loading).toBe(false);
    });

    it('shows the overlay after a transport failure, over the list, until the next entry', async () => {
      await enterWith({ code: 200, data: [record(1)] });
      page.ionViewWillEnter();
      await failTransport(fixture, await open('getProjects'));
      expect([page.connectionissue, page.loading]).toEqual([true, false]);
      expect(text()).toContain("Sorry, I couldn't connect to the internet :(");
      // The overlay does not clear the list; the card loaded earlier stays.
      expect(cards().length).toBe(1);

      page.ionViewWillEnter();
      // The overlay goes as soon as the view is entered again, before the new request has a reply.
      expect(page.connectionissue).toBe(false);
      await answer(await open('getProjects'), { code: 200, data: [] });
    });

    it('shows the overlay when the identity service gives no token', async () => {
      // Without a token the call cannot be authorised, so it must end as a connection issue with
      // no request sent and the spinner removed.
      fakes.identity.currentUser!.tokenReply.fail(new Error('offline'));
      page.ionViewWillEnter();
      await settle();
      expect([page.connectionissue, page.loading]).toEqual([true, false]);
      http.expectNone(API + 'getProjects');
    });
  });

  describe('cards', () => {
    it('show the description, both counts as sent above both pictures, and the buttons of the status table', async () => {
      // The second record sends its counts as text, "0" included. The third has an unknown status
      // and an empty project_token, and keeps only the message board and voters buttons.
      await enterWith({
        code: 200,
        data: [
          record(1),
          record(2, { status: 'Pausado', count1: '12', count2: '0' }),
          record(3, { status: 'Arquivado', project_token: '' }),
        ],
      });
      expect(cards()).toEqual([
        {
          description: 'Project 1',
          counts: ['3', '5'],
          pictures: ['https://pictures.test/1-1.jpg', 'https://pictures.test/1-2.jpg'],
          buttons: ['Message board', 'Share', 'Published', 'Who voted'],
          statusColor: 'primary',
        },
        {
          description: 'Project 2',
          counts: ['12', '0'],
          pictures: ['https://pictures.test/2-1.jpg', 'https://pictures.test/2-2.jpg'],
          buttons: ['Message board', 'Share', 'Paused', 'Who voted'],
          statusColor: 'danger',
        },
        {
          description: 'Project 3',
          counts: ['3', '5'],
          pictures: ['https://pictures.test/3-1.jpg', 'https://pictures.test/3-2.jpg'],
          buttons: ['Message board', 'Who voted'],
          statusColor: null,
        },
      ]);
      // Two icons for three cards, because the archived project has no status button.
      const icons = [...element().querySelectorAll('button.status ion-icon')].map((icon) => icon.getAttribute('name'));
      expect(icons).toEqual(['play', 'pause']);
    });

    it('switches Published to Paused and back, each only after a "200", without fetching the list again', async () => {
      await enterWith({ code: 200, data: [record(7)] });
      tapInCard(0, 'Published');
      expect(spinnerShows()).toBe(true);
      const pause = await open('changeProjectStatus');
      expect(pause.request.body).toEqual({ status: 'Pausado', id: 7 });
      // toEqual ignores the order of keys, so this line is what fixes status before id in the
      // body.
      expect(Object.keys(pause.request.body as object)).toEqual(['status', 'id']);
      // The card must not change ahead of the reply; it still says Published while the request is
      // out.
      expect(cards()[0].buttons).toContain('Published');
      // The code comes as text here and as a number for the way back; both count as success.
      await answer(pause, { code: '200' });
      expect(cards()[0].statusColor).toBe('danger');
      expect(cards()[0].buttons).toContain('Paused');
      expect(spinnerShows()).toBe(false);

      tapInCard(0, 'Paused');
      const resume = await open('changeProjectStatus');
      expect(resume.request.body).toEqual({ status: 'Ativo', id: 7 });
      await answer(resume, { code: 200 });
      expect(cards()[0].buttons).toContain('Published');
      // The new status is applied to the card in place, with no reload of the list.
      http.expectNone(API + 'getProjects');
    });

    it.each(['list first', 'status first'] as const)(
      'keeps the spinner while an entry fetches during a status change, and shows the confirmed status (%s)',
      async (order) => {
        await enterWith({ code: 200, data: [record(7)] });
        tapInCard(0, 'Published');
        const pause = await open('changeProjectStatus');
        page.ionViewWillEnter(); // back from another tab while the change is out
        const list = await open('getProjects');
        // Both requests are out at the same time, and the two runs answer them in opposite orders.
        const [first, second] = order === 'list first' ? [list, pause] : [pause, list];
        // With the list first, its reply still has the old status "Ativo" and replaces the records
        // on screen. The success that follows must therefore reach the new record 7, not the one
        // that was tapped.
        await answer(first, first === list ? { code: 200, data: [record(7)] } : { code: 200 });
        // One of two calls has ended, so the spinner must stay; a plain flag cleared by the first
        // reply would fail here.
        expect(spinnerShows()).toBe(true);
        // With the status first, the list is answered last and already carries "Pausado", so both
        // orders end as Paused.
        await answer(second, second === list ? { code: 200, data: [record(7, { status: 'Pausado' })] } : { code: 200 });
        expect(spinnerShows()).toBe(false);
        expect(cards()[0].buttons).toContain('Paused');
      },
    );

    it.each([
      ['a 400', { code: 400 }],
      ['a 403', { code: '403' }],
      ['a reply without code', {}],
    ])('leaves the button as it was after %s and removes the spinner', async (_, reply) => {
      await enterWith({ code: 200, data: [record(7)] });
      tapInCard(0, 'Published');
      await answer(await open('changeProjectStatus'), reply);
      expect(cards()[0].buttons).toContain('Published');
      // A refused change is silent: no overlay and no alert, only the unchanged button.
      expect([page.loading, page.connectionissue, alerts.shown]).toEqual([false, false, []]);
    });

    it('shows the overlay after a status change gets no reply', async () => {
      await enterWith({ code: 200, data: [record(7, { status: 'Pausado' })] });
      tapInCard(0, 'Paused');
      await failTransport(fixture, await open('changeProjectStatus'));
      expect([page.connectionissue, page.loading]).toEqual([true, false]);
      // The switch to "Ativo" was never confirmed, so the card keeps its earlier status.
      expect(cards()[0].buttons).toContain('Paused');
    });
  });

  describe('leaving the card', () => {
    it('shares the link of the project with the subject, and says "Sharing error" when sharing fails', async () => {
      await enterWith({ code: 200, data: [record(1), record(2)] });
      tapInCard(1, 'Share');
      // Checked before settling, so the share has to start within the tap itself. The link carries
      // the project_token of the second card, not its id.
      expect(fakes.share.shared).toEqual([
        {
          message: '',
          subject: 'You have been invited to vote in a quiz',
          file: null,
          url: 'https://share.test/?project=token-2',
        },
      ]);
      await settle();
      expect(alerts.shown).toEqual([]);

      // Set after the first share has finished, so only the next one fails.
      fakes.share.reply.fail(new Error('no sheet'));
      tapInCard(0, 'Share');
      await settle();
      expect(alerts.shown).toEqual(['Sharing error [OK]']);
    });

    it('opens the board and the voters of its project with the context handed over', async () => {
      const router = TestBed.inject(Router);
      // The description holds "&" and "?", which would break the query string if they were not
      // encoded.
      await enterWith({ code: 200, data: [record(1), record(4, { description: 'A & B?' })] });
      tapInCard(1, 'Message board');
      await settle();
      expect(router.url.startsWith('/chat?')).toBe(true);
      // The URL is parsed back and compared by value, which proves the encoding round trip and
      // leaves parameter order open. The id 4 returns as "4", since query parameters are text.
      expect(router.parseUrl(router.url).queryParams).toEqual({
        projectId: '4',
        picture1: 'https://pictures.test/4-1.jpg',
        picture2: 'https://pictures.test/4-2.jpg',
        description: 'A & B?',
        useruid: 'me',
        token: 'token-of-me',
      });

      // TestBed created the page, not the router, so it survives the move to the chat and its card
      // can be tapped again.
      tapInCard(1, 'Who voted');
      await settle();
      expect(router.url.startsWith('/project-statistics?')).toBe(true);
      // The statistics route takes the project under `id`, where the message board takes it under
      // `projectId`, and it gets no description.
      expect(router.parseUrl(router.url).queryParams).toEqual({
        useruid: 'me',
        token: 'token-of-me',
        id: '4',
        picture1: 'https://pictures.test/4-1.jpg',
        picture2: 'https://pictures.test/4-2.jpg',
      });
    });
  });
});
