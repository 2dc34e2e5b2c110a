/*
 * Follows a picture from data URL to stored bytes: first the parsing of the URL, then the
 * recognition of a format by its bytes, then the library that re-encodes, names and stores. The
 * library tests share one app and its store, so they compare the number of stored names before and
 * after a call instead of expecting a fixed total. They run against picture files or PostgreSQL
 * rows, depending on the configuration, through the same helpers.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBase64DataUrl } from '../../src/pictures/data-url.js';
import { sniffMediaType } from '../../src/pictures/media-types.js';
import { PictureRejected } from '../../src/pictures/picture-rejected.js';
import { startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from '../helpers/app.js';
import { jpegClaiming, pngBomb, truncatedJpeg, webpClaiming } from '../helpers/hostile-pictures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { storedPictureNames, storedPictureBytes } from '../helpers/stored-pictures.js';

describe('decodeBase64DataUrl', () => {
  // The last column is the decoded length: 'UklGRg==' is 8 characters, so 6 bytes less 2 for the
  // padding, which gives 4. The rows also show that case does not matter, that extra parameters
  // are skipped and that line breaks inside the base64 are ignored.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', 8],
    ['DATA:Image/JPEG;BASE64,/9j/', 'image/jpeg', 3],
    ['data:image/webp;name=a.webp;base64,UklGRg==', 'image/webp', 4],
    ['data:image/png;base64,iVBO\r\nRw0K\nGgo=', 'image/png', 8],
  ])('decodes %s', (text, mediaType, length) => {
    const decoded = decodeBase64DataUrl(text);
    expect(decoded?.mediaType).toBe(mediaType);
    expect(decoded?.bytes.length).toBe(length);
  });

  // Node's own base64 decoder skips characters it does not know and stops at early padding, so
  // these refusals need a stricter check. 'abc' fails because its length is not a multiple of
  // four, 'iV==Rw0KGgo=' because the padding stands in the middle.
  it.each([
    'iVBORw0KGgo=',
    'data:image/png,rawbytes',
    'data:;base64,iVBORw0KGgo=',
    'data:image/png;base64,',
    'data:image/png;base64,not*base64',
    'data:image/png;base64,abc',
    'data:image/png;base64,iVBO*w0KGgo=',
    'data:image/png;base64,iV==Rw0KGgo=',
    'https://example.test/picture.png',
  ])('refuses %s', (text) => {
    expect(decodeBase64DataUrl(text)).toBeUndefined();
  });
});

describe('sniffMediaType', () => {
  it('recognises the three accepted formats by their leading bytes', async () => {
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      expect(sniffMediaType(await makePicture(format))).toBe(`image/${format}`);
    }
    expect(
      sniffMediaType(
        await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      ),
    ).toBeUndefined();
    // WebP files also begin with RIFF, so the first four bytes are not enough to tell; the format
    // name after the size has to be looked at too.
    expect(sniffMediaType(Buffer.from('RIFF0000WAVE'))).toBeUndefined();
    // An empty buffer gives undefined, not an error.
    expect(sniffMediaType(Buffer.alloc(0))).toBeUndefined();
  });
});

describe('PictureLibrary', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Lists names from the folder or from the database, so the counts below mean the same with
  // either store.
  const files = () => storedPictureNames(t.app);

  it('stores each content once, under the hash of the stored bytes', async () => {
    const png = await makePicture('png', { r: 1, g: 2, b: 3 });
    const first = await t.app.pictures.saveDataUrl(dataUrl('image/png', png));
    // The second save can only arrive at the same name if encoding the same picture twice gives
    // the same bytes.
    const again = await t.app.pictures.saveDataUrl(dataUrl('image/png', png));

    expect(again.name).toBe(first.name);
    expect(first.url).toBe(`${TEST_PUBLIC_BASE_URL}pictures/${first.name}`);
    expect((await files()).filter((file) => file === first.name)).toHaveLength(1);
    // No temporary file may be left behind beside the finished one.
    expect((await files()).some((file) => file.endsWith('.tmp'))).toBe(false);
    const stored = await storedPictureBytes(t.app, first.name);
    // The hash is taken over the bytes read back from the store, not over the uploaded PNG, which
    // the library encodes again.
    expect(first.name).toBe(`${createHash('sha256').update(stored).digest('hex')}.png`);
    expect(await t.app.storage.pictures.find(first.name)).toMatchObject({
      media_type: 'image/png',
      width: 16,
      height: 16,
    });
  });

  it('encodes without storing until asked, so a call can check two pictures before keeping either', async () => {
    const before = (await files()).length;
    // No other test here passes this colour. A picture with the same content would have the same
    // name, and the lookup below would then find its row.
    const encoded = await t.app.pictures.encodeDataUrl(
      dataUrl('image/png', await makePicture('png', { r: 4, g: 5, b: 6 })),
    );
    expect((await files()).length).toBe(before);
    expect(await t.app.storage.pictures.find(encoded.name)).toBeUndefined();

    const stored = await t.app.pictures.store(encoded);
    // The name depends on the encoded bytes alone, so it is known before anything is stored and
    // does not change.
    expect(stored.name).toBe(encoded.name);
    expect(await files()).toContain(encoded.name);
    expect(await t.app.storage.pictures.find(encoded.name)).toMatchObject({
      media_type: 'image/png',
      byte_size: encoded.data.length,
    });
  });

  it('stages a picture for the call that records it: bytes kept in files before any row names them, bytes kept in the database with the row', async () => {
    const encoded = await t.app.pictures.encodeDataUrl(
      dataUrl('image/png', await makePicture('png', { r: 7, g: 8, b: 9 })),
    );
    // Takes a list and returns an entry per picture, with the row still to be recorded and the URL
    // to hand out.
    const [staged] = await t.app.pictures.stage([encoded]);
    expect(await t.app.storage.pictures.find(encoded.name)).toBeUndefined();
    const inDatabase = t.config.databaseUrl !== undefined;
    // Both answers are compared at once, so a failure shows the two together. With files the bytes
    // are already in place and the row carries none; with the database it is the other way round.
    expect({
      inPlace: (await files()).includes(encoded.name),
      withTheRow: staged!.row.bytes?.equals(encoded.data) ?? false,
    }).toEqual({ inPlace: !inDatabase, withTheRow: inDatabase });

    // Recording the row with the user's change is what makes the picture findable; with the
    // database, the bytes arrive in this step too.
    await t.app.storage.users.changePicture('stager', staged!.row, []);
    expect(await t.app.storage.pictures.find(encoded.name)).toMatchObject({ byte_size: encoded.data.length });
    expect(await storedPictureBytes(t.app, encoded.name)).toEqual(encoded.data);
    expect(staged!.url).toBe(`${TEST_PUBLIC_BASE_URL}pictures/${encoded.name}`);
  });

  it('keeps the declared format', async () => {
    for (const [format, extension] of [
      ['jpeg', 'jpg'],
      ['png', 'png'],
      ['webp', 'webp'],
    ] as const) {
      const stored = await t.app.pictures.saveDataUrl(dataUrl(`image/${format}`, await makePicture(format)));
      expect(stored.name.endsWith(`.${extension}`)).toBe(true);
      // Reads the format from the stored bytes, so a file with the right extension but the wrong
      // content would fail.
      const metadata = await sharp(await storedPictureBytes(t.app, stored.name)).metadata();
      expect(metadata.format).toBe(format);
    }
  });

  it('accepts image/jpg, the form some file readers report', async () => {
    const stored = await t.app.pictures.saveDataUrl(dataUrl('image/jpg', await makePicture('jpeg')));
    // The stored type is the standard one, not the one declared in the URL.
    expect(stored.mediaType).toBe('image/jpeg');
  });

  it('drops EXIF data, the GPS position included, and applies the orientation first', async () => {
    const secret = 'Owner Secret 4711';
    // Twice as wide as high, so that a quarter turn shows in the stored dimensions.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 90, g: 160, b: 20 } } })
      .jpeg()
      .withMetadata({
        orientation: 6,
        exif: {
          IFD0: { Copyright: secret, Make: 'PhoneMaker' },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '51/1 30/1 0/1',
            GPSLongitudeRef: 'W',
            GPSLongitude: '0/1 7/1 0/1',
          },
        },
      })
      .toBuffer();
    // The fixture really carries what must go: the text and the GPS IFD pointer (tag 0x8825).
    const before = await sharp(photo).metadata();
    // Without this check the later ones could pass simply because the photo had no such text to
    // begin with.
    expect(before.exif?.includes(Buffer.from(secret))).toBe(true);
    // The tag 0x8825 appears as 0x25 0x88 because this EXIF block stores the low byte first.
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const stored = await t.app.pictures.saveDataUrl(dataUrl('image/jpeg', photo));
    const bytes = await storedPictureBytes(t.app, stored.name);
    const after = await sharp(bytes).metadata();
    expect(after.exif).toBeUndefined();
    // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    expect(after.orientation).toBeUndefined();
    // Searches the raw bytes as well, which would also find the text outside the EXIF block.
    expect(bytes.includes(Buffer.from(secret))).toBe(false);
    expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // Orientation 6 means "turn a quarter": the stored picture stands upright.
    expect([after.width, after.height]).toEqual([20, 40]);
  });

  // Each row holds a function, so its picture is made only when its test runs. The PNG cut at 40
  // bytes still has its whole signature and header, 33 bytes together, so it looks like a PNG
  // until its pixel data is needed.
  it.each([
    ['PNG bytes declared as JPEG', async () => dataUrl('image/jpeg', await makePicture('png'))],
    ['JPEG bytes declared as WebP', async () => dataUrl('image/webp', await makePicture('jpeg'))],
    [
      'a GIF',
      async () =>
        dataUrl(
          'image/gif',
          await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
        ),
    ],
    ['an SVG', async () => dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['text declared as PNG', async () => dataUrl('image/png', Buffer.from('hello, this is not a picture'))],
    ['a PNG cut short', async () => dataUrl('image/png', (await makePicture('png', undefined, 64)).subarray(0, 40))],
    ['a JPEG cut short', async () => dataUrl('image/jpeg', await truncatedJpeg())],
    ['a text file', async () => dataUrl('text/plain', Buffer.from('hello, this is not a picture'))],
    ['not a data URL', async () => 'hello'],
  ])('rejects %s', async (_case, make) => {
    const before = (await files()).length;
    await expect(t.app.pictures.saveDataUrl(await make())).rejects.toBeInstanceOf(PictureRejected);
    // A rejected picture must leave nothing in the store.
    expect((await files()).length).toBe(before);
  });

  // Reads the real dimensions from the stored bytes, independently of what the library reports.
  const metadataOf = async (name: string) => sharp(await storedPictureBytes(t.app, name)).metadata();

  it.each([
    ['a landscape JPEG of 8190 x 4000', 'jpeg', 8190, 4000],
    ['a portrait WebP of 3000 x 8000', 'webp', 3000, 8000],
  ] as const)('stores %s scaled to 1080 px on its longer side', async (_case, format, width, height) => {
    const big = await sharp({ create: { width, height, channels: 3, background: '#48c' } })
      .toFormat(format)
      .toBuffer();
    const picture = await t.app.pictures.saveDataUrl(dataUrl(`image/${format}`, big));

    const metadata = await metadataOf(picture.name);
    expect(metadata.format).toBe(format);
    expect([metadata.width, metadata.height]).toEqual([picture.width, picture.height]);
    // For 8190 x 4000 the shorter side becomes 4000 * 1080 / 8190, about 527. The ratio then moves
    // from 2.0475 to about 2.0493, well within the tolerance below of 2 / 527, about 0.0038. 3000
    // x 8000 comes out at exactly 405 x 1080.
    expect(Math.max(picture.width, picture.height)).toBe(1080);
    // The shape is kept, to within the rounding of one pixel.
    expect(Math.abs(picture.width / picture.height - width / height)).toBeLessThan(
      2 / Math.min(picture.width, picture.height),
    );
    // The recorded row has to agree with both the returned picture and the stored bytes.
    expect(await t.app.storage.pictures.find(picture.name)).toMatchObject({
      width: picture.width,
      height: picture.height,
    });
  });

  // 8190 x 8190 is 67,076,100 pixels, while the 8190 x 4000 stored above is 32,760,000 with the
  // same longer side. So the sides alone cannot decide; their product has to be checked as well.
  it.each([
    ['a PNG bomb of 1 x 60,000,000 pixels', async () => dataUrl('image/png', pngBomb())],
    ['a WebP of 16383 x 4000', async () => dataUrl('image/webp', await webpClaiming(16383, 4000))],
    ['a JPEG of 20000 x 20000', async () => dataUrl('image/jpeg', await jpegClaiming(20000, 20000))],
    [
      'a JPEG of 8190 x 8190, within the side limit but not the pixel limit',
      async () => dataUrl('image/jpeg', await jpegClaiming(8190, 8190)),
    ],
  ])('refuses %s from its header, before any decoding', async (_case, make) => {
    const before = (await files()).length;
    // Turns the rejection into a value so that its reason can be read. If the save succeeded, this
    // would be the stored picture and the next check would fail.
    const refusal = await t.app.pictures.saveDataUrl(await make()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PictureRejected);
    // "dimensions" is only ever decided from the header; a decode failure would say "undecodable".
    expect((refusal as PictureRejected).reason).toBe('dimensions');
    expect((await files()).length).toBe(before);
  });
});
