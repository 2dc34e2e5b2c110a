import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { PictureRowStore, PictureToRecord } from '../storage/pictures/pictures.js';
import { decodeBase64DataUrl } from './data-url.js';
import { DecodeQueue, DecodeQueueBusy } from './decode-queue.js';
import { FILE_EXTENSIONS, acceptedMediaType, sniffMediaType, type PictureMediaType } from './media-types.js';
import { DECODE_TIME_LIMIT_SECONDS, MAX_PIXELS, STORED_MAX_SIDE, dimensionsProblem } from './picture-limits.js';
import { ServerBusy } from '../http/server-busy.js';
import { PictureRejected } from './picture-rejected.js';
import { FilePictureStore, type PictureStore } from './picture-store.js';
import { pictureAddressPrefix } from './picture-address.js';

export interface StoredPicture {
  name: string;
  url: string;
  mediaType: PictureMediaType;
  width: number;
  height: number;
}

/** A picture ready for the transaction of the call that stores it: its row to record there, and its address once it has. */
export interface StagedPicture extends StoredPicture {
  row: PictureToRecord;
}

/** A checked picture, scaled and encoded, not yet stored. */
export interface EncodedPicture {
  /** "<sha256 of data>.<extension>". */
  name: string;
  data: Buffer;
  mediaType: PictureMediaType;
  width: number;
  height: number;
}

/** Bytes whose header passed the checks, not yet decoded. */
interface CheckedPicture {
  bytes: Buffer;
  declared: PictureMediaType;
}

/** What sharp wrote: the encoded bytes and their dimensions. */
interface ReencodedPicture {
  data: Buffer;
  info: sharp.OutputInfo;
}

export interface PictureFile {
  bytes: Buffer;
  mediaType: PictureMediaType;
  /** The content hash, usable as an entity tag. */
  hash: string;
}

/** A full queue drains within seconds: most decodes take well under one. */
const DECODE_RETRY_AFTER_SECONDS = 5;

const NAME = /^([0-9a-f]{64})\.(jpg|png|webp)$/;
const MEDIA_TYPE_OF_EXTENSION = Object.fromEntries(
  Object.entries(FILE_EXTENSIONS).map(([type, extension]) => [extension, type as PictureMediaType]),
);
const SHARP_FORMAT: Record<PictureMediaType, keyof sharp.FormatEnum> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export interface PictureLibraryOptions {
  /** Where the bytes go: a folder of files, or another store. */
  store: PictureStore | { dir: string };
  /** Ends in "/". */
  publicBaseUrl: string;
  records: PictureRowStore;
  /**
   * Decodes at once. Each holds a thread of libuv's pool (4 by default) for its whole run,
   * and file reads wait for a free one: kept below the pool size, serving never waits.
   */
  decodeSlots?: number;
  /** Calls that may wait for a decode; one more is refused at once. */
  waitingPlaces?: number;
}

/**
 * Pictures in a PictureStore, once per distinct content, named by the hash of the bytes served.
 * Every picture is checked from its header, then decoded, scaled down to 1080 px and
 * encoded again, which also drops metadata such as camera details or the place where a
 * photo was taken.
 */
export class PictureLibrary {
  private readonly bytes: PictureStore;
  private readonly addressPrefix: string;
  private readonly records: PictureRowStore;
  private readonly decodes: DecodeQueue;

  constructor(options: PictureLibraryOptions) {
    this.bytes = 'dir' in options.store ? new FilePictureStore(options.store.dir) : options.store;
    this.addressPrefix = pictureAddressPrefix(options.publicBaseUrl);
    this.records = options.records;
    this.decodes = new DecodeQueue({
      concurrency: options.decodeSlots ?? 2,
      maxWaiting: options.waitingPlaces ?? 16,
      maxWaitMs: 30_000,
    });
  }

  async init(): Promise<void> {
    await this.bytes.init();
  }

  /** Decodes running and waiting for a turn now. */
  decodeLoad(): { running: number; waiting: number } {
    return this.decodes.load();
  }

  urlFor(name: string): string {
    return `${this.addressPrefix}${name}`;
  }

  /** Stores a picture sent as a data URL text. Throws PictureRejected for bad input. */
  async saveDataUrl(text: string): Promise<StoredPicture> {
    return this.store(await this.encodeDataUrl(text));
  }

  async saveImage(bytes: Buffer, declared: PictureMediaType): Promise<StoredPicture> {
    return this.store(await this.encodeImage(bytes, declared));
  }

  /** Checks, scales and encodes a picture sent as a data URL text, storing nothing yet. */
  async encodeDataUrl(text: string): Promise<EncodedPicture> {
    const [encoded] = await this.encodeDataUrls([text]);
    return encoded!;
  }

  /**
   * Checks, scales and encodes the pictures of one call, storing nothing yet, so a refused
   * second one leaves nothing behind. They are decoded one after the other in a single turn
   * of the decode queue: a call that held a turn while waiting for another could be refused
   * after half its work, and under load all of them would be. Throws PictureRejected for bad
   * input, ServerBusy when the queue is full.
   */
  async encodeDataUrls(texts: readonly string[]): Promise<EncodedPicture[]> {
    const checked: CheckedPicture[] = [];
    // One after the other: a first picture refused leaves the second unread.
    for (const text of texts) {
      const { bytes, declared } = readDataUrl(text);
      checked.push(await this.checked(bytes, declared));
    }
    return this.encodeChecked(checked);
  }

  async encodeImage(bytes: Buffer, declared: PictureMediaType): Promise<EncodedPicture> {
    const [encoded] = await this.encodeChecked([await this.checked(bytes, declared)]);
    return encoded!;
  }

  private async checked(bytes: Buffer, declared: PictureMediaType): Promise<CheckedPicture> {
    if (sniffMediaType(bytes) !== declared) throw new PictureRejected('content-mismatch', `content is not ${declared}`);
    await this.checkHeader(bytes, declared);
    return { bytes, declared };
  }

  private async encodeChecked(pictures: readonly CheckedPicture[]): Promise<EncodedPicture[]> {
    const encoded = await this.reencodeInOneTurn(pictures);
    return encoded.map((output, at) => namedByContent(output, pictures[at]!.declared));
  }

  /** Throws ServerBusy when the decode queue is full, PictureRejected for content that cannot be decoded. */
  private async reencodeInOneTurn(pictures: readonly CheckedPicture[]): Promise<ReencodedPicture[]> {
    try {
      return await this.decodes.run(async () => {
        const done = [];
        for (const { bytes, declared } of pictures) done.push(await reencode(bytes, declared));
        return done;
      });
    } catch (cause) {
      if (cause instanceof DecodeQueueBusy)
        throw new ServerBusy(`pictures: ${cause.message}`, DECODE_RETRY_AFTER_SECONDS, 'decode_queue');
      throw new PictureRejected('undecodable', 'content cannot be decoded', { cause });
    }
  }

  /** Keeps an encoded picture's bytes (once per content), then its row. */
  async store(picture: EncodedPicture): Promise<StoredPicture> {
    const { name, data, mediaType, width, height } = picture;
    await this.bytes.put(name, data);
    await this.records.record({ name, mediaType, byteSize: data.length, width, height });
    return { name, url: this.urlFor(name), mediaType, width, height };
  }

  /**
   * Readies encoded pictures for the one transaction that records them with the rest of a
   * call's rows (see PictureStore.stage): bytes kept in files are written now, each under its
   * content name before any row can name it; bytes kept in the database go into that
   * transaction. A call that then fails leaves at most files that nothing names, which a
   * later upload of the same content finds.
   */
  async stage(pictures: readonly EncodedPicture[]): Promise<StagedPicture[]> {
    const staged: StagedPicture[] = [];
    for (const { name, data, mediaType, width, height } of pictures) {
      const bytes = await this.bytes.stage(name, data);
      staged.push({
        name,
        url: this.urlFor(name),
        mediaType,
        width,
        height,
        row: { name, mediaType, byteSize: data.length, width, height, ...(bytes === undefined ? {} : { bytes }) },
      });
    }
    return staged;
  }

  /** The stored picture, or undefined for an unknown or malformed name. */
  async open(name: string): Promise<PictureFile | undefined> {
    const match = NAME.exec(name);
    if (match === null) return undefined;
    const [, hash, extension] = match as unknown as [string, string, string];
    const bytes = await this.bytes.get(name);
    if (bytes === undefined) return undefined;
    return { bytes, hash, mediaType: MEDIA_TYPE_OF_EXTENSION[extension] as PictureMediaType };
  }

  /** Refuses from the header alone, so a picture bomb never reaches a decoder. */
  private async checkHeader(bytes: Buffer, declared: PictureMediaType): Promise<void> {
    let header: sharp.Metadata;
    try {
      // The limits are ours to check below, with a clearer message than sharp's.
      header = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch (cause) {
      throw new PictureRejected('undecodable', 'header cannot be read', { cause });
    }
    if (header.format !== SHARP_FORMAT[declared]) {
      throw new PictureRejected('content-mismatch', `content is ${header.format}, not ${declared}`);
    }
    const problem = dimensionsProblem(header.width, header.height);
    if (problem !== undefined) throw new PictureRejected('dimensions', `picture ${problem}`);
  }
}

/** The bytes of a data URL and the media type it declares, refused unless it is one we take. */
function readDataUrl(text: string): { bytes: Buffer; declared: PictureMediaType } {
  const decoded = decodeBase64DataUrl(text);
  if (decoded === undefined) throw new PictureRejected('not-a-data-url', 'not a base64 data URL');
  const declared = acceptedMediaType(decoded.mediaType);
  if (declared === undefined) {
    throw new PictureRejected('media-type', `media type ${decoded.mediaType} is not accepted`);
  }
  return { bytes: decoded.bytes, declared };
}

/** Decodes off the event loop (in sharp's worker), upright and at most 1080 px, without metadata. */
function reencode(bytes: Buffer, declared: PictureMediaType): Promise<ReencodedPicture> {
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true, autoOrient: true })
    .timeout({ seconds: DECODE_TIME_LIMIT_SECONDS })
    .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  return encodedAs(image, declared).toBuffer({ resolveWithObject: true });
}

/** Stored in the type it came in. */
function encodedAs(image: sharp.Sharp, declared: PictureMediaType): sharp.Sharp {
  switch (declared) {
    case 'image/jpeg':
      return image.jpeg({ quality: 90 });
    case 'image/png':
      return image.png();
    case 'image/webp':
      return image.webp({ quality: 90 });
  }
}

/** Named by the hash of the bytes served, so that one content is stored once. */
function namedByContent({ data, info }: ReencodedPicture, declared: PictureMediaType): EncodedPicture {
  const hash = createHash('sha256').update(data).digest('hex');
  return {
    name: `${hash}.${FILE_EXTENSIONS[declared]}`,
    data,
    mediaType: declared,
    width: info.width,
    height: info.height,
  };
}
