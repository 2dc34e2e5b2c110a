import type { ProjectCard } from '@kavelo/contract';
import type { ConnectionInfo, PicturePreloader, PreloadedPicture } from '../../core/platform/picture-preload.port';

/** How many cards after the one on show have their pictures ready; never the whole queue. */
export const CARDS_AHEAD = 2;

/** Pictures are fetched ahead only where that costs the user nothing: no "save data", no metered link. */
export function mayFetchAhead(link: ConnectionInfo): boolean {
  return !link.saveData && link.type !== 'cellular';
}

/** The pictures that a card shows: the two of the project and the publisher's avatar. */
function picturesOf(project: ProjectCard): string[] {
  return [project.picture1, project.picture2, project.profilepicture].filter((url) => url !== '');
}

/**
 * Keeps the pictures of the next cards fetched and decoded while a card is on show, so that
 * the next one appears without a blank. The card on show comes first, then the cards ahead
 * one at a time: the next card never takes the link from the one the user is looking at, and
 * none is fetched ahead before `aheadFrom` (the screen's first card on screen) has settled.
 * What the screen shows is not touched; only the browser's cache is warmed.
 */
export class NextCardPictures {
  /** Decoded (or on their way), by address; only the cards from the one on show to `CARDS_AHEAD` after it. */
  private held = new Map<string, PreloadedPicture>();
  /** Bumped at each card shown, so that a run for an older card starts no more loads. */
  private run = 0;

  constructor(
    private readonly preloader: PicturePreloader,
    private readonly aheadFrom: Promise<void> = Promise.resolve(),
  ) {}

  /** The card at `index` of `queue` is on show (`index` past the end: the end text). */
  show(queue: readonly ProjectCard[], index: number): void {
    this.run += 1;
    const cards = mayFetchAhead(this.preloader.connection())
      ? queue.slice(Math.max(index, 0), index + 1 + CARDS_AHEAD)
      : [];
    const wanted = new Set(cards.flatMap(picturesOf));
    this.held = new Map([...this.held].filter(([url]) => wanted.has(url)));
    void this.fetch(cards, this.run);
  }

  private async fetch(cards: readonly ProjectCard[], run: number): Promise<void> {
    for (const [position, card] of cards.entries()) {
      if (position === 1) {
        await this.aheadFrom;
      }
      if (run !== this.run) {
        return;
      }
      const loads = picturesOf(card).map((url) => {
        const picture = this.held.get(url) ?? this.preloader.preload(url);
        this.held.set(url, picture);
        return picture.decoded;
      });
      // A picture that fails here fails on the card as well; the ones after it still come.
      await Promise.allSettled(loads);
    }
  }
}
