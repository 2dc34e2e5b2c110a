import type { FastifyPluginCallback } from 'fastify';
import { renderSharePage, sharePageHeaders, type PageSettings, type SharePage } from '../share/share-page.js';

/** What the app makes (16 random bytes as base64url) and what the demo data uses, with room to spare. */
const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

/** Short: a paused or resumed project shows so within a minute. */
const CACHE = 'public, max-age=60';

/**
 * The page behind a share link (`<share-link base>?project=<token>`): the quiz with its two
 * pictures and link-preview tags, for whoever opens the link, signed in or not. It shows only
 * what any user's choose card shows, and no counts.
 */
const shareRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { publicBaseUrl, appLink } = app.config;
  const settings: PageSettings = { appLink, pictureOrigin: new URL(publicBaseUrl).origin };
  const headers = sharePageHeaders(settings);

  app.get('/share', { onRequest: app.refuseWhileDatabaseDown }, async (request, reply) => {
    const token = tokenOf(request.query);
    const project = token === undefined ? undefined : await app.storage.projects.findByShareToken(token);
    let page: SharePage;
    if (token === undefined || project === undefined) {
      page = { kind: 'unknown' };
    } else {
      const pageUrl = `${publicBaseUrl}share?project=${encodeURIComponent(token)}`;
      page =
        project.status === 'Ativo'
          ? {
              kind: 'published',
              description: project.description,
              picture1: app.pictures.urlFor(project.picture1),
              picture2: app.pictures.urlFor(project.picture2),
              pageUrl,
              preview: await app.sharePreviews.of(project.picture1, project.picture2),
            }
          : { kind: 'paused', pageUrl };
    }
    return reply
      .code(page.kind === 'unknown' ? 404 : 200)
      .headers(headers)
      .header('Cache-Control', CACHE)
      .send(renderSharePage(page, settings));
  });
  done();
};

/** The `project` parameter when it is one well-formed token; a repeated one counts as malformed. */
function tokenOf(query: unknown): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.['project'];
  return typeof value === 'string' && TOKEN.test(value) ? value : undefined;
}

export default shareRoutes;
