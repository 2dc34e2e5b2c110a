import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope } from '../http/envelope.js';
import { overLimit } from '../http/over-limit.js';
import type { EncodedPicture } from '../pictures/picture-library.js';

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
    {
      config: { picturesInBody: true, userRowInWrite: true },
      onRequest: app.pictureUploadLimit,
      schema: endpointSchema('newProject'),
    },
    async (request, reply) => {
      const { picture1, picture2, description } = request.body;
      // Both decoded before either is stored, in one turn of the decode queue.
      const [first, second] = (await app.pictures.encodeDataUrls([picture1, picture2])) as [
        EncodedPicture,
        EncodedPicture,
      ];
      // Made before the answer, so that the link carries its preview from its first view, on
      // any machine; a preview that cannot be made now is made on that view instead.
      const preview = await app.sharePreviews.forPublish(first, second);
      const [stored1, stored2, storedPreview] = await app.pictures.stage(
        preview === undefined ? [first, second] : [first, second, preview],
      );
      const outcome = await app.withOwedUpload(request, (limits) =>
        app.storage.projects.publish(
          {
            ownerUid: request.userId,
            picture1: stored1!.name,
            picture2: stored2!.name,
            description: oneLine(description),
            shareToken: newShareToken(),
          },
          {
            pictures: [stored1!.row, stored2!.row],
            ...(storedPreview === undefined ? {} : { preview: storedPreview.row }),
            limits,
          },
        ),
      );
      if (outcome.kind === 'over-limit') return overLimit(reply, outcome.retryAfterMs);
      if (storedPreview !== undefined) app.sharePreviews.published(stored1!.name, stored2!.name, storedPreview);
      const project = await app.storage.ownProjects.find(outcome.id);
      if (project === undefined) throw new Error(`project ${outcome.id} vanished after its creation`);
      return envelope.ok(project);
    },
  );

  app.post('/getProjects', { schema: endpointSchema('getProjects') }, async (request) => {
    return envelope.ok(await app.storage.ownProjects.listOf(request.userId, OWN_PROJECTS_LIMIT));
  });

  app.post(
    '/changeProjectStatus',
    { config: { userRowInWrite: true }, schema: endpointSchema('changeProjectStatus') },
    async (request) => {
      const { id, status } = request.body;
      const outcome = await app.storage.projects.changeStatus(id, request.userId, status);
      if (outcome.kind === 'unknown-project') return envelope.code(Codes.badRequest);
      if (outcome.kind === 'not-owner') return envelope.code(Codes.forbidden);
      return envelope.code(Codes.ok);
    },
  );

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
