import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PictureRecordStore } from '../storage/pictures.js';
import { decodeBase64DataUrl } from './data-url.js';
import {
  FILE_EXTENSIONS,
  acceptedMediaType,
  sniffMediaType,
  type PictureMediaType,
} from './media-types.js';

/** A picture that is not a readable JPEG, PNG or WebP of the declared type. */
export class PictureRejected extends Error {
  override name = 'PictureRejected';
}

export interface StoredPicture {
  name: string;
  url: string;
  mediaType: PictureMediaType;
  width: number;
  height: number;
}

export interface PictureFile {
  bytes: Buffer;
  mediaType: PictureMediaType;
  /** The content hash, usable as an entity tag. */
  hash: string;
}

const NAME = /^([0-9a-f]{64})\.(jpg|png|webp)$/;
const MEDIA_TYPE_OF_EXTENSION = Object.fromEntries(
  Object.entries(FILE_EXTENSIONS).map(([type, extension]) => [extension, type as PictureMediaType]),
);

// A small file can still decode to a huge bitmap; far above 1080 x 1080, far below trouble.
const MAX_INPUT_PIXELS = 64 * 1024 * 1024;

export interface PictureStoreOptions {
  dir: string;
  /** Ends in "/". */
  publicBaseUrl: string;
  records: PictureRecordStore;
}

/**
 * Pictures on disk, one file per distinct content, named by the hash of the bytes served.
 * Every picture is decoded and encoded again, which drops metadata such as camera details
 * or the place where a photo was taken.
 */
export class PictureStore {
  private readonly dir: string;
  private readonly publicBaseUrl: string;
  private readonly records: PictureRecordStore;

  constructor(options: PictureStoreOptions) {
    this.dir = options.dir;
    this.publicBaseUrl = options.publicBaseUrl;
    this.records = options.records;
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  urlFor(name: string): string {
    return `${this.publicBaseUrl}pictures/${name}`;
  }

  /** Stores a picture sent as a data URL text. Throws PictureRejected for bad input. */
  async saveDataUrl(text: string): Promise<StoredPicture> {
    const decoded = decodeBase64DataUrl(text);
    if (decoded === undefined) throw new PictureRejected('not a base64 data URL');
    const declared = acceptedMediaType(decoded.mediaType);
    if (declared === undefined) throw new PictureRejected(`media type ${decoded.mediaType} is not accepted`);
    return this.saveImage(decoded.bytes, declared);
  }

  async saveImage(bytes: Buffer, declared: PictureMediaType): Promise<StoredPicture> {
    if (sniffMediaType(bytes) !== declared) throw new PictureRejected(`content is not ${declared}`);

    let encoded: { data: Buffer; info: sharp.OutputInfo };
    try {
      // rotate() applies the orientation tag before the tag is dropped with the rest.
      const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
      const output =
        declared === 'image/jpeg'
          ? image.jpeg({ quality: 90 })
          : declared === 'image/png'
            ? image.png()
            : image.webp({ quality: 90 });
      encoded = await output.toBuffer({ resolveWithObject: true });
    } catch (cause) {
      throw new PictureRejected('content cannot be decoded', { cause });
    }

    const hash = createHash('sha256').update(encoded.data).digest('hex');
    const name = `${hash}.${FILE_EXTENSIONS[declared]}`;
    await this.writeOnce(name, encoded.data);
    await this.records.record({
      name,
      mediaType: declared,
      byteSize: encoded.data.length,
      width: encoded.info.width,
      height: encoded.info.height,
    });
    return { name, url: this.urlFor(name), mediaType: declared, width: encoded.info.width, height: encoded.info.height };
  }

  /** The stored file, or undefined for an unknown or malformed name. */
  async open(name: string): Promise<PictureFile | undefined> {
    const match = NAME.exec(name);
    if (match === null) return undefined;
    const [, hash, extension] = match as unknown as [string, string, string];
    try {
      const bytes = await readFile(join(this.dir, name));
      return { bytes, hash, mediaType: MEDIA_TYPE_OF_EXTENSION[extension] as PictureMediaType };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private async writeOnce(name: string, data: Buffer): Promise<void> {
    const target = join(this.dir, name);
    if (await exists(target)) return;
    // Write aside and rename, so a reader never sees half a file under the final name.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, data);
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
