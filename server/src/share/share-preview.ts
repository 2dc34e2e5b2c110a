import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { EncodedPicture } from '../pictures/picture-library.js';
import { DecodeQueue } from '../pictures/decode-queue.js';
import type { PagePicture } from './share-page.js';

/**
 * What the preview needs of the picture store, and all it uses of it: the bytes of a stored
 * picture, one call that keeps a new picture under its content hash and names its address,
 * and the address of a picture kept before.
 */
export interface PreviewPictureStore {
  open(name: string): Promise<{ bytes: Buffer } | undefined>;
  store(picture: EncodedPicture): Promise<{ name: string; url: string }>;
  urlFor(name: string): string;
}

/** Which stored picture is the preview of a pair, where every process finds it. */
export interface PreviewRecords {
  find(picture1: string, picture2: string): Promise<string | undefined>;
  keep(picture1: string, picture2: string, preview: string): Promise<void>;
}

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
const GAP = 12;
const TILE_WIDTH = (PREVIEW_WIDTH - GAP) / 2;
const BACKGROUND = '#241332';
/** Our own stored pictures (at most 1080 px) take well under a second. */
const TIME_LIMIT_SECONDS = 10;
/** Previews that may wait to be made at once, and how long each may. */
const WAITING = 64;
const WAIT_MS = 10_000;
/** Previews remembered; a forgotten one is made again, to the same bytes and name. */
const REMEMBERED = 10_000;

export interface SharePreviewOptions {
  pictures: PreviewPictureStore;
  records: PreviewRecords;
  /** Called when a preview could not be made; the page then goes without one. */
  onFailure?: (error: unknown) => void;
}

/**
 * The link preview of a project: its two pictures side by side on one 1200 x 630 JPEG, made
 * once for each pair of pictures (when the project is published), stored like every other
 * picture and recorded for the pair, so that any process finds it; a process remembers the
 * pairs it has met. A project's pictures never change, so the pair's names are the key.
 */
export class SharePreviews {
  private readonly pictures: PreviewPictureStore;
  private readonly records: PreviewRecords;
  private readonly onFailure: (error: unknown) => void;
  private readonly made = new Map<string, Promise<PagePicture | undefined>>();
  // One at a time, so that decodes of uploads and reads of files keep their threads. A preview
  // of two full-size pictures takes about 60 ms: a burst of publishes, or of first views of
  // links whose preview is not made yet, waits its turn (at most WAIT_MS) rather than going
  // without, as messengers read the preview from the first view and keep what they got.
  private readonly builds = new DecodeQueue({ concurrency: 1, maxWaiting: WAITING, maxWaitMs: WAIT_MS });

  constructor(options: SharePreviewOptions) {
    this.pictures = options.pictures;
    this.records = options.records;
    this.onFailure = options.onFailure ?? (() => undefined);
  }

  /** The preview of the pictures named `picture1` and `picture2`, or undefined when it cannot be made now. */
  async of(picture1: string, picture2: string): Promise<PagePicture | undefined> {
    const key = `${picture1}/${picture2}`;
    const known = this.made.get(key);
    if (known !== undefined) {
      this.remember(key, known);
      return known;
    }
    const making = this.recordedOrMade(picture1, picture2).catch((error: unknown) => {
      // Not remembered: the next request tries again.
      this.made.delete(key);
      this.onFailure(error);
      return undefined;
    });
    this.remember(key, making);
    return making;
  }

  private async recordedOrMade(picture1: string, picture2: string): Promise<PagePicture> {
    const recorded = await this.records.find(picture1, picture2);
    if (recorded !== undefined) return this.pageOf(this.pictures.urlFor(recorded));
    return this.builds.run(() => this.make(picture1, picture2));
  }

  private pageOf(url: string): PagePicture {
    return { url, width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT };
  }

  private async make(picture1: string, picture2: string): Promise<PagePicture> {
    const [first, second] = await Promise.all([picture1, picture2].map((name) => this.storedBytes(name)));
    const { name, url } = await this.pictures.store(await compose(first!, second!));
    await this.records.keep(picture1, picture2, name);
    return this.pageOf(url);
  }

  /**
   * The preview of a project about to be published, made from its pictures' bytes, for the
   * publish's transaction to store and record with the project; undefined when the pair has
   * one already, or when it cannot be made now (its share page makes it at the first view).
   * Tell `published` once that transaction has committed.
   */
  async forPublish(first: EncodedPicture, second: EncodedPicture): Promise<EncodedPicture | undefined> {
    if (this.made.has(`${first.name}/${second.name}`)) return undefined;
    try {
      if ((await this.records.find(first.name, second.name)) !== undefined) return undefined;
      return await this.builds.run(() => compose(first.data, second.data));
    } catch (error) {
      this.onFailure(error);
      return undefined;
    }
  }

  /** The pair's preview, stored and recorded by a publish that has committed. */
  published(picture1: string, picture2: string, preview: { url: string }): void {
    this.remember(`${picture1}/${picture2}`, Promise.resolve(this.pageOf(preview.url)));
  }

  /** Most recently used last, so the oldest is forgotten first. */
  private remember(key: string, preview: Promise<PagePicture | undefined>): void {
    this.made.delete(key);
    this.made.set(key, preview);
    if (this.made.size > REMEMBERED) this.made.delete(this.made.keys().next().value!);
  }

  private async storedBytes(name: string): Promise<Buffer> {
    const picture = await this.pictures.open(name);
    if (picture === undefined) throw new Error(`picture ${name} is not in the store`);
    return picture.bytes;
  }
}

/** Both pictures side by side on the background, as one JPEG named by its content. */
async function compose(first: Buffer, second: Buffer): Promise<EncodedPicture> {
  const tiles = await Promise.all([first, second].map(tile));
  const data = await sharp({
    create: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, channels: 3, background: BACKGROUND },
  })
    .composite([
      { input: tiles[0]!, left: 0, top: 0 },
      { input: tiles[1]!, left: TILE_WIDTH + GAP, top: 0 },
    ])
    .jpeg({ quality: 85 })
    .timeout({ seconds: TIME_LIMIT_SECONDS })
    .toBuffer();
  const hash = createHash('sha256').update(data).digest('hex');
  return { name: `${hash}.jpg`, data, mediaType: 'image/jpeg', width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT };
}

function tile(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error' })
    .timeout({ seconds: TIME_LIMIT_SECONDS })
    .resize({ width: TILE_WIDTH, height: PREVIEW_HEIGHT, fit: 'cover' })
    .flatten({ background: BACKGROUND })
    .toBuffer();
}
