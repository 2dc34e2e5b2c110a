import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';

/** More projects than anyone publishes by hand; the list is newest first. */
export const OWN_PROJECTS_LIMIT = 200;
/** The latest answers to one project, listed in the order they came. */
export const VOTERS_LIMIT = 500;

/** 128 random bits: a share link cannot be guessed from another one or from the id. */
const newShareToken = () => randomBytes(16).toString('base64url');

/**
 * A one-line description: line breaks of any kind go, those of Unicode's line breaking rules
 * (line feed, vertical tab, form feed, carriage return, next line, line and paragraph
 * separators) as well as the two that the app's field removes.
 */
const oneLine = (text: string) => text.replace(/[\n\v\f\r\u0085\u2028\u2029]/g, '');

const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/newProject',
    { config: { picturesInBody: true }, onRequest: app.pictureUploadLimit, schema: endpointSchema('newProject') },
    async (request) => {
      const { picture1, picture2, description } = request.body;
      // Rows of pictures stored by this call; dropped again unless the project comes to exist.
      const stored: string[] = [];
      let published = false;
      try {
        // Both decoded before either is stored, in one turn of the decode queue.
        const encoded = await app.pictures.encodeDataUrls([picture1, picture2]);
        for (const picture of encoded) stored.push((await app.pictures.store(picture)).name);
        const id = await app.storage.projects.create({
          ownerUid: request.userId,
          picture1: stored[0]!,
          picture2: stored[1]!,
          description: oneLine(description),
          shareToken: newShareToken(),
        });
        published = true;
        // Made before the answer, so that the link carries its preview from its first view,
        // on any machine; a preview that cannot be made now is made on that view instead.
        await app.sharePreviews.of(stored[0]!, stored[1]!);
        const project = await app.storage.ownProjects.find(id);
        if (project === undefined) throw new Error(`project ${id} vanished after its creation`);
        return envelope.ok(project);
      } finally {
        if (!published) {
          for (const name of stored) {
            await app.storage.unreferencedPictures.discard(name).catch((error: unknown) => {
              request.log.error({ err: error, picture: name }, 'could not drop the row of an unused picture');
            });
          }
        }
      }
    },
  );

  app.post('/getProjects', { schema: endpointSchema('getProjects') }, async (request) => {
    return envelope.ok(await app.storage.ownProjects.listOf(request.userId, OWN_PROJECTS_LIMIT));
  });

  app.post('/changeProjectStatus', { schema: endpointSchema('changeProjectStatus') }, async (request) => {
    const { id, status } = request.body;
    const outcome = await app.storage.projects.changeStatus(id, request.userId, status);
    if (outcome.kind === 'unknown-project') return envelope.code(Codes.badRequest);
    if (outcome.kind === 'not-owner') return envelope.code(Codes.forbidden);
    return envelope.code(Codes.ok);
  });

  app.post('/getProjectVotes', { schema: endpointSchema('getProjectVotes') }, async (request) => {
    const project = await app.storage.projects.findById(request.body.id);
    if (project === undefined) return envelope.code(Codes.badRequest);
    if (project.owner_uid !== request.userId) return envelope.code(Codes.forbidden);

    // The project's row keeps its counts with each choice.
    return {
      ...envelope.ok(await app.storage.ownProjects.votersOf(project.id, VOTERS_LIMIT)),
      projectdetails: {
        totalVoteImage1: project.count1,
        totalVoteImage2: project.count2,
        description: project.description,
      },
    };
  });
};

export default projectRoutes;
