/*
 * Checks the public share page of a quiz, the setting behind its app link, and the class that
 * makes its preview pictures. The page tests share one app, so they compare row counts before and
 * after an action instead of relying on totals. Requests go through `inject` without a network,
 * and the answer is parsed into a tree, so most assertions see what a browser would build from the
 * markup. The last suite runs on an app of its own and wraps the app's picture store to count how
 * often it is read and written.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { ConfigError, buildConfig } from '../../src/config.js';
import { SharePreviews } from '../../src/share/share-preview.js';
import { TEST_PUBLIC_BASE_URL, dataOf, startTestApp, testEnv, type TestApp } from '../helpers/app.js';
import { createProject, type ProjectFixture } from '../helpers/fixtures.js';
import { sideConnection } from '../helpers/database.js';
import { rowCount } from '../helpers/row-count.js';
import { dataUrl, fullSizePhoto } from '../helpers/pictures.js';
import { storedPictureBytes } from '../helpers/stored-pictures.js';

type Element = DefaultTreeAdapterMap['element'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

/**
 * Given to the app as a setting and expected back unchanged as the href of the vote button.
 */
const APP_LINK = 'https://apps.kavelo.test/get?from=share';
// Also what would end the <title> early, and an entity that markup would turn into "&".
const MARKUP = `</title><script>alert("x")</script><b>Sea</b> & 'snow' &amp; <img src=x onerror=alert(1)>?`;

/** Every element under `node`, in document order. */
function elements(node: ParentNode): Element[] {
  // Text and comment nodes have no `tagName` and drop out, and `node` itself is not in the result.
  // Each element comes before its descendants, so `find` on the result gives the first match in
  // the document.
  return node.childNodes.flatMap((child) => ('tagName' in child ? [child, ...elements(child)] : []));
}

/**
 * Joins the text at any depth: `<p>a<b>b</b></p>` gives `ab`. The parser has already decoded
 * entities by then, and comments add nothing.
 */
function text(node: ParentNode): string {
  return node.childNodes
    .map((child) => ('tagName' in child ? text(child) : child.nodeName === '#text' ? child.value : ''))
    .join('');
}

/**
 * Gives undefined for a missing attribute but an empty string for one present without a value. The
 * parser lowercases attribute names in HTML, so `name` has to be lower case.
 */
const attribute = (element: Element, name: string) => element.attrs.find((attr) => attr.name === name)?.value;

/**
 * One answer in several views: `all` spans the head and the body, `body` narrows a search to what
 * is displayed, and `raw` serves checks that a string is nowhere at all, attributes included.
 */
interface SharePage {
  status: number;
  headers: Record<string, unknown>;
  all: Element[];
  body: Element;
  /** The content of <meta property|name="key">, undefined when absent. */
  meta(key: string): string | undefined;
  raw: string;
}

/** Takes a stored picture's bytes away, as a disk or a database could lose them. */
async function losePicture(t: TestApp, name: string): Promise<void> {
  // Without a database URL the pictures are files in the picture directory; with one, their bytes
  // are rows. Only the bytes go: the project's row is not touched and still names the picture.
  if (t.config.databaseUrl === undefined) return rmSync(join(t.config.pictureDir, name));
  const db = sideConnection(t.config);
  try {
    await db.deleteFrom('picture_bytes').where('name', '=', name).execute();
  } finally {
    // Runs when the delete fails too, so the extra connection does not outlive the call.
    await db.destroy();
  }
}

describe('GET /share', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ APP_LINK });
  });
  afterAll(() => t.close());

  // Adds the share token to what the fixture returns, read from the stored row, because the page
  // is addressed by that token and not by the project's id.
  async function project(fixture: ProjectFixture = {}) {
    const created = await createProject(t.app, 'owner', fixture);
    const row = await t.app.storage.projects.findById(created.id);
    return { ...created, token: row!.share_token };
  }

  // `query` carries its own question mark, and an empty string means no query at all. The parser
  // supplies a body element even for markup without one, so `body` can be relied on for error
  // pages too.
  async function open(query: string): Promise<SharePage> {
    const response = await t.app.inject({ method: 'GET', url: `/share${query}` });
    const all = elements(parse(response.body));
    return {
      status: response.statusCode,
      headers: response.headers,
      all,
      body: all.find((element) => element.tagName === 'body')!,
      // Open Graph tags carry their key in `property` and Twitter ones in `name`, so both are
      // tried, and the first matching element wins. When none matches, an element without
      // attributes is read instead, which gives undefined rather than an exception.
      meta: (key) =>
        attribute(
          all.find(
            (element) =>
              element.tagName === 'meta' && (attribute(element, 'property') ?? attribute(element, 'name')) === key,
          ) ?? ({ attrs: [] } as unknown as Element),
          'content',
        ),
      raw: response.body,
    };
  }

  it('shows a published quiz: both pictures, the description as text, previews and the way into the app', async () => {
    // Gives the owner a name and an email, so that the checks at the end of this test have
    // something to find if the page showed either.
    await t.call('owner', 'login', { fullname: 'Olga Owner', email: 'olga@example.test' });
    const quiz = await project({ description: MARKUP });
    // Votes exist, but the page shows no counts: the game shows them only after a choice.
    await t.call('voter', 'chooseImage20200314', { id: quiz.id, choosen: 1 });

    const page = await open(`?project=${quiz.token}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // Equality covers the entity as well: had the page left `&amp;` as it was, the parser would
    // have turned it into `&` and the heading would differ from MARKUP.
    expect(text(page.all.find((element) => element.tagName === 'h1')!)).toBe(MARKUP);
    // The markup stayed text: no element of it reached the page.
    expect(page.all.filter((element) => element.tagName === 'script')).toEqual([]);
    expect(page.all.filter((element) => element.tagName === 'b')).toEqual([]);
    // Looks for event handlers on every element, such as the `onerror` that MARKUP tries to bring
    // in.
    expect(page.all.filter((element) => element.attrs.some((attr) => attr.name.startsWith('on')))).toEqual([]);

    // The exact list below also shows that the `<img src=x>` inside MARKUP did not become a third
    // picture.
    const pictures = elements(page.body).filter((element) => element.tagName === 'img');
    expect(pictures.map((img) => [attribute(img, 'src'), attribute(img, 'alt')])).toEqual([
      [quiz.picture1.url, 'Picture 1'],
      [quiz.picture2.url, 'Picture 2'],
    ]);
    const vote = elements(page.body).find((element) => element.tagName === 'a')!;
    expect([text(vote), attribute(vote, 'href')]).toEqual(['Vote in Kavelo', APP_LINK]);

    // Uses `filter` rather than `find`, so a second title would fail the test as well.
    const titles = page.all.filter((element) => element.tagName === 'title');
    expect(titles.map(text)).toEqual([`${MARKUP} · Kavelo`]);
    expect(page.meta('og:title')).toBe(`${MARKUP} · Kavelo`);
    expect(page.meta('twitter:title')).toBe(`${MARKUP} · Kavelo`);
    expect(page.meta('og:description')).toMatch(/invited to vote/);
    expect(page.meta('og:url')).toBe(`${TEST_PUBLIC_BASE_URL}share?project=${quiz.token}`);
    expect(page.meta('twitter:card')).toBe('summary_large_image');
    expect(page.meta('og:image')).toMatch(/^http:\/\/pictures\.kavelo\.test\/pictures\/[0-9a-f]{64}\.jpg$/);
    expect(page.meta('twitter:image')).toBe(page.meta('og:image'));
    expect([page.meta('og:image:width'), page.meta('og:image:height')]).toEqual(['1200', '630']);

    // Nothing of the owner beyond the card, and no numbers at all in what the page says.
    for (const hidden of ['owner', 'olga@example.test', 'Olga']) expect(page.raw).not.toContain(hidden);
    // The description is cut out first because its own `alert(1)` holds a digit. A string pattern
    // replaces just the first occurrence, so the body has to contain the description once. The
    // digits in `Picture 1` are in an attribute and do not count as text.
    expect(text(page.body).replace(MARKUP, '')).not.toMatch(/\d/);
  });

  it('makes the preview once and serves it as a JPEG of both pictures, named by its content', async () => {
    const quiz = await project();
    // Counted after the project exists, so its own pictures are already in the number. The one row
    // added below is the preview, which this fixture therefore leaves to the first view.
    const before = await rowCount(t.config, 'pictures');
    // The awaits run one after the other, so the second view starts when the first has been
    // answered. Requests at the same moment are covered by the last suite.
    const [first, second] = [await open(`?project=${quiz.token}`), await open(`?project=${quiz.token}`)];
    expect(second.meta('og:image')).toBe(first.meta('og:image'));
    expect(await rowCount(t.config, 'pictures')).toBe(before + 1);

    const address = first.meta('og:image')!;
    // The base URL ends in a slash. Cutting one character less than its length keeps that slash,
    // which leaves a path like `/pictures/<hash>.jpg` for `inject`.
    const served = await t.app.inject({ method: 'GET', url: address.slice(TEST_PUBLIC_BASE_URL.length - 1) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Hashes the bytes as served, so the name is tied to the content that really arrives.
    expect(address).toContain(`/${createHash('sha256').update(served.rawPayload).digest('hex')}.jpg`);
    const { width, height, format } = await sharp(served.rawPayload).metadata();
    expect([format, width, height]).toEqual(['jpeg', 1200, 630]);

    // Left half from picture 1, right half from picture 2 (solid colours of their own).
    const colourAt = async (left: number) => {
      // Cuts out a single pixel in row 300 and returns its channel values as plain numbers.
      const { data } = await sharp(served.rawPayload)
        .extract({ left, top: 300, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return [...data];
    };
    // The mean of each channel over the whole source picture, which for a solid colour is the
    // colour itself.
    const source = async (name: string) => [
      ...(await sharp(await storedPictureBytes(t.app, name)).stats()).channels.map((c) => c.mean),
    ];
    // The preview is 1200 wide, so 300 and 900 are the middles of its halves, well away from the
    // seam at 600.
    for (const [x, name] of [
      [300, quiz.picture1.name],
      [900, quiz.picture2.name],
    ] as const) {
      const expected = await source(name);
      // JPEG is lossy, so a channel may be off by up to 11 of 255 before this fails.
      (await colourAt(x)).forEach((value, channel) => expect(Math.abs(value - expected[channel]!)).toBeLessThan(12));
    }
  });

  it('gives each of 20 fresh links opened at once its preview, from the first view, with full-size pictures', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      // Each project needs a pair of its own: previews are named by content, so equal pairs would
      // share one address and the count of 20 different ones below would fail.
      const [picture1, picture2] = await Promise.all([fullSizePhoto(), fullSizePhoto()]);
      const { id } = dataOf(
        await t.call(`publisher-${i}`, 'newProject', {
          picture1: dataUrl('image/jpeg', picture1),
          picture2: dataUrl('image/jpeg', picture2),
          description: `Fresh ${i}`,
        }),
      );
      tokens.push((await t.app.storage.projects.findById(id))!.share_token);
    }
    // All views start before any has finished, so no link profits from an earlier visit.
    const pages = await Promise.all(tokens.map((token) => open(`?project=${token}`)));
    const previews = pages.map((page) => [page.status, page.meta('og:image'), page.meta('og:image:width')]);
    // Filtering for the bad entries makes a failure print just those that lack a preview.
    expect(
      previews.filter(([status, image, width]) => status !== 200 || image === undefined || width !== '1200'),
    ).toEqual([]);
    expect(new Set(previews.map(([, image]) => image)).size).toBe(20);
  }, 120_000);

  it('makes the preview when the project is published, and another process finds it there', async () => {
    const before = await rowCount(t.config, 'pictures');
    const { id } = dataOf(
      await t.call('publisher', 'newProject', {
        picture1: dataUrl('image/jpeg', await fullSizePhoto()),
        picture2: dataUrl('image/jpeg', await fullSizePhoto()),
        description: 'Published just now',
      }),
    );
    // Both pictures and their preview, before any view.
    expect(await rowCount(t.config, 'pictures')).toBe(before + 3);
    const project = (await t.app.storage.projects.findById(id))!;
    // A process that had to make the preview now could not: it finds the one made at publish.
    await losePicture(t, project.picture2);

    // A second app on the same configuration shares the storage but not the first app's memory, so
    // the preview can only come from what was stored.
    const other = buildApp(t.config);
    await other.ready();
    try {
      const elsewhere = await other.inject({ method: 'GET', url: `/share?project=${project.share_token}` });
      // Matches the raw markup, so it depends on `content` directly following `property` in the
      // tag.
      const image = /<meta property="og:image" content="([^"]+)"/.exec(elsewhere.body)?.[1];
      expect(image).toMatch(/^http:\/\/pictures\.kavelo\.test\/pictures\/[0-9a-f]{64}\.jpg$/);
      // `open` asks the first app, and both have to name the same picture.
      expect(image).toBe((await open(`?project=${project.share_token}`)).meta('og:image'));
    } finally {
      await other.close();
    }
  });

  it('goes without a preview when one cannot be made, and still shows the quiz', async () => {
    const quiz = await project();
    // Has to happen before the first view. Once a preview is stored it is served without its
    // sources, as the test above shows, and nothing would fail here.
    await losePicture(t, quiz.picture2.name);
    const page = await open(`?project=${quiz.token}`);
    expect(page.status).toBe(200);
    expect(page.meta('og:image')).toBeUndefined();
    // The large card goes together with the picture, so without one the page falls back to the
    // small card.
    expect(page.meta('twitter:card')).toBe('summary');
    // The page links both pictures without needing their bytes, so the lost one keeps its tag.
    expect(elements(page.body).filter((element) => element.tagName === 'img')).toHaveLength(2);
  });

  it('says that a paused quiz is paused, without its pictures or description', async () => {
    const quiz = await project({ status: 'Pausado', description: 'Paused: sea or snow?' });
    const page = await open(`?project=${quiz.token}`);
    expect(page.status).toBe(200);
    expect(text(page.all.find((element) => element.tagName === 'h1')!)).toBe('This quiz is paused');
    expect(page.all.filter((element) => element.tagName === 'img')).toEqual([]);
    expect(page.meta('og:image')).toBeUndefined();
    // Searches the raw answer, so the description may not hide in a meta tag either.
    expect(page.raw).not.toContain('sea or snow');
    expect(page.raw).not.toContain(quiz.picture1.name);
  });

  // A well-formed but unknown token and a malformed one have to get the same status and heading,
  // so the answer does not tell them apart.
  it.each([
    ['an unknown token', '?project=AAAAAAAAAAAAAAAAAAAAAA'],
    ['no token', ''],
    ['an empty token', '?project='],
    ['a token too long', `?project=${'a'.repeat(65)}`],
    ['markup', `?project=${encodeURIComponent('<script>alert(1)</script>')}`],
    ['SQL', `?project=${encodeURIComponent("x' OR '1'='1")}`],
    ['a repeated token', '?project=a&project=b'],
  ])('answers %s with the 404 page', async (_case, query) => {
    const page = await open(query);
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(text(page.all.find((element) => element.tagName === 'h1')!)).toBe('Quiz not found');
    expect(page.raw).not.toContain('<script>alert');
    // The page for a missing quiz names no address of its own to share.
    expect(page.meta('og:url')).toBeUndefined();
  });

  it('sends a strict policy that allows its own style block and the pictures, and nothing else', async () => {
    const quiz = await project();
    // The second query leads to the 404 page, which has to carry the same headers as a found quiz.
    for (const query of [`?project=${quiz.token}`, '?project=nothing-here']) {
      const page = await open(query);
      const policy = String(page.headers['content-security-policy']);
      const style = text(page.all.find((element) => element.tagName === 'style')!);
      // Comparing the whole list fixes the order and lets no further directive in. The style hash
      // is computed from the text between the tags, as a browser does it, so even a changed space
      // in the style block needs a new hash.
      expect(policy.split('; ')).toEqual([
        "default-src 'none'",
        'img-src http://pictures.kavelo.test',
        `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ]);
      expect(page.all.filter((element) => element.tagName === 'script')).toEqual([]);
      // A hash in `style-src` covers style blocks and not `style` attributes, which the browser
      // would ignore under this policy.
      expect(page.all.filter((element) => attribute(element, 'style') !== undefined)).toEqual([]);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      // Caches may keep the page for a minute, so pausing a quiz can take that long to show.
      expect(page.headers['cache-control']).toBe('public, max-age=60');
    }
  });
});

describe('the app link setting', () => {
  it('leaves the button out when unset', async () => {
    // Needs an app of its own, since the one above is started with a link.
    const t = await startTestApp();
    try {
      const { id } = await createProject(t.app, 'owner');
      const token = (await t.app.storage.projects.findById(id))!.share_token;
      const response = await t.app.inject({ method: 'GET', url: `/share?project=${token}` });
      expect(response.statusCode).toBe(200);
      // The space after `<a` keeps tags such as `<article` from matching.
      expect(response.body).not.toContain('<a ');
      expect(response.body).toContain('Get Kavelo on your phone to vote.');
    } finally {
      await t.close();
    }
  });

  // A script scheme, an address without any scheme, and a scheme other than the web's.
  it.each(['javascript:alert(1)', 'kavelo.app', 'ftp://kavelo.app/'])('refuses APP_LINK=%s', (value) => {
    expect(() => buildConfig(testEnv('/tmp/unused', { APP_LINK: value }))).toThrow(ConfigError);
  });
});

describe('share previews', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  /** Previews on the test app's picture store, counting what they read and store. */
  function counted() {
    // The counters and the list are the very objects the callbacks change, so a test can read them
    // after its calls. Every call of `counted` starts again from zero with a new instance, while
    // the stored records are the app's own.
    const calls = { open: 0, store: 0 };
    const failures: unknown[] = [];
    const previews = new SharePreviews({
      pictures: {
        open: (name) => {
          // Counted before delegating, so an attempt that fails counts too.
          calls.open += 1;
          return t.app.pictures.open(name);
        },
        store: (picture) => {
          calls.store += 1;
          return t.app.pictures.store(picture);
        },
        urlFor: (name) => t.app.pictures.urlFor(name),
      },
      records: t.app.storage.sharePreviews,
      onFailure: (error) => failures.push(error),
    });
    return { previews, calls, failures };
  }

  it('makes one preview for requests at once and after, per pair of pictures', async () => {
    const { previews, calls } = counted();
    const { picture1, picture2 } = await createProject(t.app, 'owner');
    // Both calls start before either can finish, so the second has to join the work of the first.
    const [first, second] = await Promise.all([
      previews.of(picture1.name, picture2.name),
      previews.of(picture1.name, picture2.name),
    ]);
    const later = await previews.of(picture1.name, picture2.name);
    expect([first?.url.endsWith('.jpg'), first?.width, first?.height]).toEqual([true, 1200, 630]);
    expect([second, later]).toEqual([first, first]);
    // Two reads are one for each picture; without sharing, the two simultaneous calls alone would
    // make four. This comes before the swapped pair below, which needs a new picture.
    expect(calls).toEqual({ open: 2, store: 1 });
    // The other order is another picture.
    expect((await previews.of(picture2.name, picture1.name))?.url).not.toBe(first?.url);
  });

  it('tries again after a failure instead of remembering it', async () => {
    const { previews, calls, failures } = counted();
    const { picture1 } = await createProject(t.app, 'owner');
    // Has the form of a stored picture's name, though no picture was stored under it.
    const missing = `${'0'.repeat(64)}.jpg`;
    expect(await previews.of(picture1.name, missing)).toBeUndefined();
    expect(await previews.of(picture1.name, missing)).toBeUndefined();
    // One failure for each call: had the first been remembered, the second would not have reported
    // anything.
    expect(failures).toHaveLength(2);
    expect(calls.store).toBe(0);
  });
});
