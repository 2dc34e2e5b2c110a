import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes, type RankUpReply } from '@kavelo/contract';
import type { preSerializationAsyncHookHandler } from 'fastify';
import { endpointSchema } from '../http/endpoint-schema.js';
import { envelope, type EnvelopeCode } from '../http/envelope.js';
import { overLimit } from '../http/over-limit.js';
import type { Limit } from '../storage/index.js';

/** Messages a board lists, newest first. */
export const BOARD_LIMIT = 100;

/**
 * Posts of one user: a few a minute on one board, as a conversation goes, and a total an
 * hour that no person typing reaches; counted in the database for every worker.
 */
export const POSTS_PER_BOARD: Limit = { name: 'board-posts', max: 5, windowMs: 60_000 };
export const POSTS_PER_HOUR: Limit = { name: 'posts', max: 100, windowMs: 3_600_000 };

/** The positions of the moderator's three controls; higher ones come first in queues. */
export const RANK_POSITIONS = [28, 27, 0] as const;

const RANK_UP_TEXTS = {
  notModerator: 'Only the moderator can rank projects.',
  unknownProject: 'This project does not exist (any more).',
  badPosition: 'The position must be 28, 27 or 0.',
  badRequest: 'This rank-up was not understood: it needs a project and a position.',
  unauthorized: 'Your sign-in has expired. Please sign in again.',
  failed: 'The rank-up failed.',
} as const;

function rankedText(position: number, unchanged: boolean, paused: boolean): string {
  const was = unchanged ? ' (it had that position already)' : '';
  const text =
    position === 0
      ? `Rank removed${was}: the project takes its place by date again in the queues.`
      : `Project ranked at position ${position}${was}: it now comes ${
          position === Math.max(...RANK_POSITIONS) ? 'first' : 'right after the projects at higher positions'
        } in the queues of users who have not answered it.`;
  return paused ? `${text} It is paused now, so it shows once its owner publishes it again.` : text;
}

/**
 * Every `rankUp` reply carries a text to show, also the refusals answered before the
 * handler runs (a bad body, a failed sign-in check), which know only their code.
 */
const withRankUpText: preSerializationAsyncHookHandler = async (_request, _reply, payload) => {
  if (typeof payload !== 'object' || payload === null || 'message' in payload) return payload;
  const { code } = payload as { code?: unknown };
  const message =
    code === Codes.badRequest
      ? RANK_UP_TEXTS.badRequest
      : code === Codes.unauthorized
        ? RANK_UP_TEXTS.unauthorized
        : RANK_UP_TEXTS.failed;
  return { ...payload, message };
};

const rankUpReply = (code: EnvelopeCode, message: string): RankUpReply => ({ ...envelope.code(code), message });

const boardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getProjectChat', { schema: endpointSchema('getProjectChat') }, async (request) => {
    const projectId = Number(request.body);
    const messages = await app.storage.boards.messagesOf(projectId, BOARD_LIMIT);
    // Only an empty board may be no project's: a message needs its project.
    if (messages.length === 0 && (await app.storage.projects.findById(projectId)) === undefined)
      return envelope.code(Codes.badRequest);
    return envelope.ok(messages);
  });

  const writesCallerRow = { userRowInWrite: true };

  app.post(
    '/postProjectChat',
    { config: writesCallerRow, schema: endpointSchema('postProjectChat') },
    async (request, reply) => {
      const { project: projectText, text } = request.body;
      const projectId = Number(projectText);
      const uid = request.userId;
      const outcome = await app.storage.boards.postLimited(projectId, uid, text, [
        { limit: POSTS_PER_BOARD, key: `${uid}:${projectId}` },
        { limit: POSTS_PER_HOUR, key: uid },
      ]);
      if (outcome.kind === 'unknown-project') return envelope.code(Codes.badRequest);
      if (outcome.kind === 'over-limit') return overLimit(reply, outcome.retryAfterMs);
      return envelope.code(Codes.ok);
    },
  );

  app.post(
    '/rankUp',
    { config: writesCallerRow, schema: endpointSchema('rankUp'), preSerialization: withRankUpText },
    async (request) => {
      const { moderatorUid } = app.config;
      if (moderatorUid === '' || request.userId !== moderatorUid) {
        return rankUpReply(Codes.forbidden, RANK_UP_TEXTS.notModerator);
      }
      const { project: projectId, position } = request.body;
      if (!(RANK_POSITIONS as readonly number[]).includes(position)) {
        return rankUpReply(Codes.badRequest, RANK_UP_TEXTS.badPosition);
      }
      const outcome = await app.storage.projects.rankAt(Number(projectId), position);
      if (outcome.kind === 'unknown-project') return rankUpReply(Codes.badRequest, RANK_UP_TEXTS.unknownProject);
      return rankUpReply(Codes.ok, rankedText(position, outcome.unchanged, outcome.paused));
    },
  );
};

export default boardRoutes;
