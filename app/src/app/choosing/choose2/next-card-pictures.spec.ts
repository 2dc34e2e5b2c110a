/*
 * Checks in which order, and how far ahead, pictures are asked for as cards come on show. A fake
 * preloader records the requested addresses and holds each decode until a test releases it, so a
 * test steps the run forward by alternating `show`, `decode` and `settle`. The recorded list grows
 * across calls; tests that care only about a second `show` empty it first.
 */
import type { ProjectCard } from '@kavelo/contract';
import type { ConnectionInfo } from '../../core/platform/picture-preload.port';
import { FakePicturePreloader } from '../../core/platform/testing';
import { settle } from '../../core/testing/page-harness';
import { CARDS_AHEAD, NextCardPictures } from './next-card-pictures';

function card(n: number, avatar = `a${n}.jpg`): ProjectCard {
  return {
    id: n,
    picture1: `p${n}-1.jpg`,
    picture2: `p${n}-2.jpg`,
    description: `project ${n}`,
    profilepicture: avatar,
    profileId: `u${n}`,
    profileName: `User ${n}`,
    project_token: `t${n}`,
  };
}

/**
 * Same order as `picturesOf` builds them, which matters because `toEqual` on the request list
 * compares order too.
 */
const pictures = (n: number) => [`p${n}-1.jpg`, `p${n}-2.jpg`, `a${n}.jpg`];
/**
 * Ids start at 1 and indexes at 0, so `show(QUEUE, 3)` puts card 4 on show.
 */
const QUEUE = [1, 2, 3, 4, 5, 6].map((n) => card(n));

describe('NextCardPictures', () => {
  let preloader: FakePicturePreloader;
  let next: NextCardPictures;

  beforeEach(() => {
    preloader = new FakePicturePreloader();
    next = new NextCardPictures(preloader);
  });

  /** Lets each card's pictures decode in turn, so that the run goes as far as it will. */
  async function decodeEverything(): Promise<void> {
    // Each round can release one card and let the run ask for the next. A run covers three cards
    // at most, so six rounds are more than it needs.
    for (let round = 0; round < QUEUE.length; round += 1) {
      preloader.decode(...preloader.requested);
      await settle();
    }
  }

  it('fetches the card on show first, then the next cards one at a time, and never more than two ahead', async () => {
    expect(CARDS_AHEAD).toBe(2);
    next.show(QUEUE, 0);
    await settle();
    expect(preloader.requested).toEqual(pictures(1));

    preloader.decode(...pictures(1));
    await settle();
    expect(preloader.requested).toEqual([...pictures(1), ...pictures(2)]);

    await decodeEverything();
    expect(preloader.requested).toEqual([...pictures(1), ...pictures(2), ...pictures(3)]);
  });

  it('fetches no card ahead before the first card is on screen', async () => {
    let onScreen!: () => void;
    // The promise executor runs synchronously, so `onScreen` is assigned before the test calls it.
    next = new NextCardPictures(preloader, new Promise<void>((resolve) => (onScreen = resolve)));
    next.show(QUEUE, 0);
    await decodeEverything();
    expect(preloader.requested).toEqual(pictures(1));
    onScreen();
    await decodeEverything();
    expect(preloader.requested).toEqual([...pictures(1), ...pictures(2), ...pictures(3)]);
  });

  it('on moving on, fetches only the card that came into reach, and nothing it already holds', async () => {
    next.show(QUEUE, 0);
    await decodeEverything();
    preloader.requested.length = 0;

    // Cards 2 and 3 are still held from the first run, so of cards 2 to 4 only card 4 is
    // requested.
    next.show(QUEUE, 1);
    await decodeEverything();
    expect(preloader.requested).toEqual(pictures(4));
  });

  it('stops at the end of the queue, and fetches nothing once the end text shows', async () => {
    // The slice from 4 to 7 is cut at the queue's end, leaving cards 5 and 6.
    next.show(QUEUE, 4);
    await decodeEverything();
    expect(preloader.requested).toEqual([...pictures(5), ...pictures(6)]);

    preloader.requested.length = 0;
    next.show(QUEUE, QUEUE.length);
    await decodeEverything();
    expect(preloader.requested).toEqual([]);
  });

  it.each<[string, ConnectionInfo, boolean]>([
    ['"save data" on wifi', { saveData: true, type: 'wifi' }, false],
    ['a cellular link', { saveData: false, type: 'cellular' }, false],
    ['wifi', { saveData: false, type: 'wifi' }, true],
    ['a link the platform does not name', { saveData: false, type: null }, true],
  ])('on %s, fetches ahead: %s', async (_, link, fetches) => {
    preloader.link = link;
    next.show(QUEUE, 0);
    await decodeEverything();
    // Nine is three cards with three pictures each. On a refused link even the card on show is not
    // preloaded.
    expect(preloader.requested.length).toBe(fetches ? 9 : 0);
  });

  it('reads the connection at each card: a switch to "save data" stops it', async () => {
    next.show(QUEUE, 0);
    await decodeEverything();
    preloader.requested.length = 0;
    preloader.link = { saveData: true, type: 'wifi' };

    next.show(QUEUE, 1);
    await decodeEverything();
    expect(preloader.requested).toEqual([]);
  });

  it('goes on with the next card when a picture fails, and skips a card without an avatar', async () => {
    const queue = [card(1), card(2, ''), card(3)];
    next.show(queue, 0);
    await settle();
    // Card 1's loads reject, yet the run moves on because it waits with `allSettled`. Card 2's
    // loads then stay pending, which is why card 3 is missing from the expected list.
    preloader.failAll();
    await settle();
    expect(preloader.requested).toEqual([...pictures(1), 'p2-1.jpg', 'p2-2.jpg']);
  });

  it('leaves a run for an older card when the next card shows before its pictures came', async () => {
    next.show(QUEUE, 0);
    await settle();
    next.show(QUEUE, 3);
    await settle();
    // Wakes the first run after the second `show` has bumped the counter, so it returns before
    // asking for card 2.
    preloader.decode(...pictures(1));
    await decodeEverything();
    // Card 1's run went no further; card 4's went its own way.
    expect(preloader.requested).toEqual([...pictures(1), ...pictures(4), ...pictures(5), ...pictures(6)]);
  });
});
