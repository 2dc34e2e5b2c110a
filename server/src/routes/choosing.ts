import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, Envelope, ok, reply } from '../envelope.js';
import { ProjectCardSchema, toProjectCard } from '../views/project-card.js';

export const QUEUE_LIMIT = 30;

const ChooseBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  choosen: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
});

const VoteCounts = Type.Object({ vote1: Type.Integer(), vote2: Type.Integer() });

const choosingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/getProjectsChoose',
    { schema: { response: { 200: Envelope(Type.Array(ProjectCardSchema)) } } },
    async (request) => {
      const queue = await app.storage.projects.queueFor(request.userId, QUEUE_LIMIT);
      return ok(queue.map((project) => toProjectCard(project, app.pictures)));
    },
  );

  app.post(
    '/chooseImage20200314',
    { schema: { body: ChooseBody, response: { 200: Envelope(Type.Array(VoteCounts)) } } },
    async (request) => {
      const { id, choosen } = request.body;
      const project = await app.storage.projects.findById(id);
      // A paused project may still be on a screen that fetched it earlier; it takes no choices.
      if (project === undefined || project.status !== 'Ativo') return reply(Code.badRequest);
      // The queue never offers one's own projects, so this is a forged call.
      if (project.owner_uid === request.userId) return reply(Code.forbidden);

      await app.storage.choices.record(request.userId, project, choosen);
      // A skip gets the counts too: harmless, and the reply is never empty.
      return ok([await app.storage.choices.counts(project.id)]);
    },
  );
};

export default choosingRoutes;
