import { createHash } from 'node:crypto';
import { html } from 'ghtml';

// Every value below goes through ghtml's `html`, which escapes each interpolation; the only
// unescaped ones are marked `!${...}` and hold markup that `html` made, or constants of this file.

/** A picture as the page shows it. */
export interface PagePicture {
  url: string;
  width: number;
  height: number;
}

export interface PublishedQuiz {
  description: string;
  picture1: string;
  picture2: string;
  /** The page's own address, for og:url. */
  pageUrl: string;
  /** Both pictures side by side, about 1200 x 630; none when it could not be made. */
  preview: PagePicture | undefined;
}

export type SharePage =
  ({ kind: 'published' } & PublishedQuiz) | { kind: 'paused'; pageUrl: string } | { kind: 'unknown' };

export interface PageSettings {
  /** Where "Vote in Kavelo" leads; no button without it. */
  appLink: string | undefined;
  /** Origin (scheme, host, port) that serves the pictures. */
  pictureOrigin: string;
}

const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body {
  margin: 0; min-height: 100vh; background: #241332; color: #fff;
  font-family: -apple-system, BlinkMacSystemFont, Roboto, 'Helvetica Neue', sans-serif;
  display: flex; align-items: center; justify-content: center;
}
main { width: 100%; max-width: 640px; padding: 24px 16px; text-align: center; }
.brand { margin: 0 0 16px; font-size: 14px; letter-spacing: 0.2em; text-transform: uppercase; color: #c9b3d9; }
h1 { margin: 0 0 20px; font-size: 22px; line-height: 1.3; overflow-wrap: anywhere; }
.pictures { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin: 0 0 24px; }
.pictures img { width: 100%; height: auto; aspect-ratio: 1; object-fit: cover; border-radius: 12px; background: #3b2352; }
p { margin: 0 0 24px; font-size: 17px; line-height: 1.4; }
.vote {
  display: inline-block; padding: 14px 28px; border-radius: 24px; background: #8a56ac; color: #fff;
  font-weight: 600; font-size: 17px; text-decoration: none;
}
.vote:focus-visible { outline: 3px solid #fff; outline-offset: 3px; }
`;

/** The one inline style block, allowed by its hash: no other style and no script may run. */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
// Written whole here, not inside a template that a formatter may re-indent: the hash covers every byte.
const STYLE_ELEMENT = `<style>${STYLE}</style>`;

/** Headers of every share page, whatever it shows. */
export function sharePageHeaders(settings: PageSettings): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': [
      "default-src 'none'",
      `img-src ${settings.pictureOrigin}`,
      `style-src 'sha256-${STYLE_HASH}'`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    // The page's address carries the project's token: the pictures' host and the app need not see it.
    'Referrer-Policy': 'no-referrer',
  };
}

const INVITATION = 'You have been invited to vote in a quiz: which picture do you like more?';

export function renderSharePage(page: SharePage, settings: PageSettings): string {
  switch (page.kind) {
    case 'published':
      return published(page, settings);
    case 'paused':
      return paused(page.pageUrl, settings);
    case 'unknown':
      return unknown(settings);
  }
}

function published(quiz: PublishedQuiz, settings: PageSettings): string {
  const heading = quiz.description.trim() === '' ? 'Which picture do you like more?' : quiz.description;
  return document({
    title: `${heading} · Kavelo`,
    summary: INVITATION,
    pageUrl: quiz.pageUrl,
    preview: quiz.preview,
    body: html`<h1>${heading}</h1>
      <div class="pictures">
        <img src="${quiz.picture1}" alt="Picture 1" />
        <img src="${quiz.picture2}" alt="Picture 2" />
      </div>
      <p>Which one do you like more? Vote and see how others chose.</p>
      !${voteButton(settings, 'Vote in Kavelo')}`,
  });
}

function paused(pageUrl: string, settings: PageSettings): string {
  return document({
    title: 'This quiz is paused · Kavelo',
    summary: 'Its owner has paused this quiz for now.',
    pageUrl,
    preview: undefined,
    body: html`<h1>This quiz is paused</h1>
      <p>Its owner has paused it for now. There are more quizzes waiting in Kavelo.</p>
      !${voteButton(settings, 'Open Kavelo')}`,
  });
}

function unknown(settings: PageSettings): string {
  return document({
    title: 'Quiz not found · Kavelo',
    summary: 'This link leads to no quiz.',
    pageUrl: undefined,
    preview: undefined,
    body: html`<h1>Quiz not found</h1>
      <p>This link leads to no quiz. It may have been mistyped.</p>
      !${voteButton(settings, 'Open Kavelo')}`,
  });
}

function voteButton(settings: PageSettings, label: string): string {
  if (settings.appLink === undefined) return html`<p>Get Kavelo on your phone to vote.</p>`;
  return html`<a class="vote" href="${settings.appLink}">${label}</a>`;
}

interface DocumentParts {
  title: string;
  summary: string;
  pageUrl: string | undefined;
  preview: PagePicture | undefined;
  /** Markup made by `html`. */
  body: string;
}

/** The link-preview card: large with the preview picture, a plain summary without one. */
function previewTags(preview: PagePicture | undefined): string {
  if (preview === undefined) return html`<meta name="twitter:card" content="summary" />`;
  return html`<meta property="og:image" content="${preview.url}" />
    <meta property="og:image:width" content="${preview.width}" />
    <meta property="og:image:height" content="${preview.height}" />
    <meta property="og:image:alt" content="The quiz's two pictures side by side" />
    <meta name="twitter:card" content="summary_large_image" />
    <meta name="twitter:image" content="${preview.url}" />`;
}

function document(parts: DocumentParts): string {
  const { title, summary, pageUrl, preview } = parts;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <meta name="description" content="${summary}" />
        <meta property="og:type" content="website" />
        <meta property="og:site_name" content="Kavelo" />
        <meta property="og:title" content="${title}" />
        <meta property="og:description" content="${summary}" />
        !${pageUrl === undefined ? '' : html`<meta property="og:url" content="${pageUrl}" />`}
        <meta name="twitter:title" content="${title}" />
        <meta name="twitter:description" content="${summary}" />
        !${previewTags(preview)} !${STYLE_ELEMENT}
      </head>
      <body>
        <main>
          <div class="brand">Kavelo</div>
          !${parts.body}
        </main>
      </body>
    </html> `;
}
