/*
 * Runs the public profile page against a fake backend and checks what ends up in the DOM. Before
 * each test the page is opened through a route with fixed query parameters, which makes it send
 * one getPublicProfile request. A test then answers or fails that request and reads the result
 * through small helpers that turn similarity rows and quiz cards into plain values. Every test has
 * to settle its request, because the shared teardown rejects open ones.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { AnsweredQuiz } from '@kavelo/contract';
import { type FakeAlertPresenter, type FakePlatform, testConfig } from '../../core/platform/testing';
import {
  failTransport,
  flushReply,
  routedPage,
  screenElement,
  screenText,
  settle,
} from '../../core/testing/page-harness';
import { PublicProfilePageModule } from './public-profile.module';
import { PublicProfilePage } from './public-profile.page';

const API = testConfig.backendBaseUrl;
const ME = 'https://pictures.test/me.jpg';
const LENA = 'https://pictures.test/lena.jpg';

/**
 * The votes are unknown and the result is cast, so tests can mix numbers with digit strings, as
 * the wire may.
 */
function quiz(titulo: string, voto_user: unknown, voto_profile: unknown): AnsweredQuiz {
  return {
    titulo,
    image1: `https://pictures.test/${titulo}-1.jpg`,
    image2: `https://pictures.test/${titulo}-2.jpg`,
    voto_user,
    voto_profile,
  } as AnsweredQuiz;
}

/**
 * A full successful reply in which only the votes vary; tests needing more fields spread it and
 * add them.
 */
const profile = (votes: unknown) => ({
  code: 200,
  data: { profile: { imageUrl: LENA, name: 'Lena Fischer', description: 'Climbs on weekends' }, myPicture: ME, votes },
});

describe('PublicProfilePage', () => {
  let fakes: FakePlatform;
  let alerts: FakeAlertPresenter;
  let http: HttpTestingController;
  let fixture: ComponentFixture<PublicProfilePage>;

  beforeEach(async () => {
    // The outer parentheses are required: without them the leading brace would start a block
    // instead of a destructuring assignment.
    ({ fakes, alerts, http, fixture } = await routedPage(PublicProfilePage, {
      module: PublicProfilePageModule,
      url: '/public-profile',
      params: { profileid: 'lena', useruid: 'me', token: 'tok' },
    }));
  });

  // Fails a test that leaves a request unanswered or that raised an alert, so tests of failed
  // replies also prove that no alert was shown.
  afterEach(() => {
    http.verify();
    expect(alerts.shown).toEqual([]);
  });

  const element = () => screenElement(fixture);
  const spinnerShown = () => element().querySelector('app-loading-spinner') !== null;

  async function answer(reply: unknown): Promise<TestRequest> {
    // expectOne throws unless exactly one request matches, so each answer also checks that the
    // page asked once. The request is returned for checks on its body and headers.
    const request = http.expectOne(API + 'getPublicProfile');
    await flushReply(fixture, request, reply);
    return request;
  }

  /** The similarity rows as shown, or null without the card. */
  function scores(): string[] | null {
    // A missing card gives null while a card without rows would give an empty array, so tests can
    // tell a hidden card from an empty one.
    const card = element().querySelector('.similarity');
    return (
      card &&
      [...card.querySelectorAll('.score')].map(
        (row) => `${row.querySelector('.label')!.textContent} ${row.querySelector('.value')!.textContent}`,
      )
    );
  }

  /** Each quiz card: title, and per picture its address and the mini avatars over it. */
  function quizCards() {
    return [...element().querySelectorAll('.quiz')].map((card) => ({
      titulo: card.querySelector('.quiz-title')!.textContent,
      pictures: [...card.querySelectorAll('.picture')].map((picture) => [
        picture.querySelector('.project-picture')!.getAttribute('src'),
        [...picture.querySelectorAll('.mini img')].map((img) => img.getAttribute('src')),
      ]),
    }));
  }

  it('shows the spinner from creation, sets the white status bar with dark text, and asks for the routed profile', async () => {
    // Checked before anything is answered: the page's busy flag starts as true and is cleared only
    // once the call has returned.
    expect(spinnerShown()).toBe(true);
    await settle();
    expect([fakes.statusBar.backgroundColor, fakes.statusBar.overlaysContent, fakes.statusBar.textStyle]).toEqual([
      '#FFFFFF',
      false,
      'dark',
    ]);
    const request = await answer(profile([]));
    expect(request.request.body).toEqual({ profileid: 'lena' });
    // The header joins the useruid and token of the route parameters, me and tok, so this fails if
    // either is not taken over from the opener.
    expect(request.request.headers.get('Authorization')).toBe('me==|==tok');
    expect(spinnerShown()).toBe(false);
    // The context is built from the route alone, so the identity service must stay untouched.
    expect(fakes.identity.calls).toEqual([]);
  });

  it('shows the head block, the counts by value, the percent, and the quizzes in reply order', async () => {
    // Quizzes a, b and c match by value even where one side is a string, and d differs: 3 of 4
    // gives 75%.
    await answer(profile([quiz('a', 1, 1), quiz('b', '2', 2), quiz('c', 2, '2'), quiz('d', 1, 2)]));
    const head = element().querySelector('.head')!;
    expect(head.querySelector('img')!.getAttribute('src')).toBe(LENA);
    expect(head.querySelector('.name')!.textContent).toBe('Lena Fischer');
    expect(head.querySelector('.band')!.textContent).toBe('Climbs on weekends');
    const text = screenText(fixture);
    for (const title of [
      'Are you similar?',
      'Similarity score',
      'Answered quizzes',
      'Here are some similar interests',
    ]) {
      expect(text).toContain(title);
    }
    expect(scores()).toEqual(['Same choices: 3', 'Different choices: 1', 'Percent similarity: 75%']);
    expect(quizCards().map((card) => card.titulo)).toEqual(['a', 'b', 'c', 'd']);
    // Users' texts keep their direction to themselves.
    const userTexts = [...element().querySelectorAll('.name, .band, .quiz-title')];
    // Six elements: the name, the description and four quiz titles.
    expect(userTexts.map((line) => line.getAttribute('dir'))).toEqual(Array(6).fill('auto'));
  });

  // 1 of 8 is 12.5 and becomes 13; 2 of 3 is about 66.7 and becomes 67.
  it.each([
    ['1 same of 8', [quiz('s', 1, 1), ...Array.from({ length: 7 }, (_, i) => quiz(`d${i}`, 1, 2))], '1', '7', '13%'],
    ['2 same of 3', [quiz('s1', 1, 1), quiz('s2', 2, 2), quiz('d', 2, 1)], '2', '1', '67%'],
  ])('rounds %s halves up', async (_, votes, same, different, percent) => {
    await answer(profile(votes));
    expect(scores()).toEqual([
      `Same choices: ${same}`,
      `Different choices: ${different}`,
      `Percent similarity: ${percent}`,
    ]);
  });

  it('takes the counts of every quiz both answered from the reply, beside the page it lists', async () => {
    const listed = Array.from({ length: 100 }, (_, i) => quiz(`q${i}`, 1, 1));
    // The totals must win over the list: 100 of 150 gives 67%, whereas counting the 100 listed
    // quizzes would give 100 same, 0 different and 100%.
    await answer({ ...profile(listed), data: { ...profile(listed).data, countSame: 100, countDifferent: 50 } });
    expect(scores()).toEqual(['Same choices: 100', 'Different choices: 50', 'Percent similarity: 67%']);
    expect(quizCards()).toHaveLength(100);
  });

  it('shows 0 same, 0 different and 0% and no quiz card for an empty list', async () => {
    await answer(profile([]));
    // With nothing in common the percent is set to 0, since 0 divided by 0 would show as NaN. The
    // card itself still appears, because an empty list is a valid reply.
    expect(scores()).toEqual(['Same choices: 0', 'Different choices: 0', 'Percent similarity: 0%']);
    expect(quizCards()).toEqual([]);
  });

  // The last column holds the avatars over the first picture, then those over the second. When the
  // choices differ, each picture carries one avatar.
  it.each([
    ['both chose the second picture', quiz('q', 2, 2), [[], [ME, LENA]]],
    ['both chose the first picture', quiz('q', '1', 1), [[ME, LENA], []]],
    ['the user chose 1, the viewed user 2', quiz('q', 1, 2), [[ME], [LENA]]],
    ['the user chose 2, the viewed user 1', quiz('q', 2, 1), [[LENA], [ME]]],
  ])('puts the mini avatars where %s, the signed-in user first', async (_, answered, avatars) => {
    await answer(profile([answered]));
    expect(quizCards()).toEqual([
      {
        titulo: 'q',
        pictures: [
          ['https://pictures.test/q-1.jpg', avatars[0]],
          ['https://pictures.test/q-2.jpg', avatars[1]],
        ],
      },
    ]);
  });

  it('keeps a one-blank gap between two mini avatars over the same picture', async () => {
    await answer(profile([quiz('q', 2, 2)]));
    // Both chose picture 2, so the avatars are over the second picture, index 1. Children without
    // an image are read as text, which exposes the gap as a non-breaking space.
    const over = element().querySelectorAll('.mini-avatars')[1];
    const shown = [...over.children].map(
      (child) => child.querySelector('img')?.getAttribute('src') ?? child.textContent,
    );
    expect(shown).toEqual([ME, '\u00a0', LENA]);
  });

  it.each([
    ['a reply without data', { code: 401 }],
    ['data without profile and votes', { code: 200, data: { myPicture: ME } }],
  ])('leaves the screen empty for %s: no picture, name, similarity or quiz card', async (_, reply) => {
    // The first reply stops at the missing data; the second gets further but has no votes array,
    // so the counts and cards are never filled. The spinner must end in both cases.
    await answer(reply);
    expect(spinnerShown()).toBe(false);
    expect(element().querySelector('.head img')).toBeNull();
    expect(element().querySelector('.name')!.textContent).toBe('');
    expect([scores(), quizCards()]).toEqual([null, []]);
    expect(screenText(fixture)).toContain('Answered quizzes');
  });

  it('shows the overlay over an empty head block after a transport failure', async () => {
    // The spinner can end here only if the failed call resolves without a reply instead of
    // rejecting, as the page clears its flag after awaiting it.
    await failTransport(fixture, http.expectOne(API + 'getPublicProfile'));
    expect(screenText(fixture)).toContain("Sorry, I couldn't connect to the internet :(");
    expect([spinnerShown(), scores(), quizCards()]).toEqual([false, null, []]);
  });
});
