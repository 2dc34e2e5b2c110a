import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AUTHORIZATION_SEPARATOR, Codes } from '@kavelo/contract';
import {
  TokenRejected,
  createEmulatorTokenVerifier,
  createGoogleTokenVerifier,
  type TokenVerifier,
} from '../auth/token-verifier.js';
import { createIdentityKeySet } from '../auth/identity-key-set.js';
import { envelope } from '../http/envelope.js';
import { rateLimitedWarning } from '../logging/rate-limited-warning.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers code 401 unless Authorization proves the caller. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
    /** onRequest hook after `authenticate`: the verified caller has a users row. */
    ensureUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The verified caller; set by `authenticate`. */
    userId: string;
  }
  interface FastifyContextConfig {
    /**
     * The route's handler makes the caller's row itself, in the transaction of a write that
     * names the caller (storage's CallerRows), and needs none otherwise: the signed-in scope
     * gives it no `ensureUser`, and the call commits once.
     */
    userRowInWrite?: boolean;
  }
}

export interface AuthPluginOptions {
  /** Replaces the verifier that the configuration selects. */
  verifier?: TokenVerifier;
}

/** "<uid>==|==<idToken>"; undefined when either part is missing. */
export function parseAuthorization(header: string | undefined): { uid: string; token: string } | undefined {
  if (header === undefined) return undefined;
  const at = header.indexOf(AUTHORIZATION_SEPARATOR);
  if (at <= 0) return undefined;
  const token = header.slice(at + AUTHORIZATION_SEPARATOR.length);
  if (token === '') return undefined;
  return { uid: header.slice(0, at), token };
}

const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (app, options) => {
  const { identityProjectId, authEmulatorHost, identityKeysUrl } = app.config;
  const verifier =
    options.verifier ??
    (authEmulatorHost !== undefined
      ? createEmulatorTokenVerifier(identityProjectId)
      : createGoogleTokenVerifier(identityProjectId, createIdentityKeySet(identityKeysUrl)));

  app.decorateRequest('userId', '');
  const warnUnchecked = rateLimitedWarning(app.log, 'a token could not be checked and was refused');

  // Neither the header nor the token is ever logged, not even on rejection.
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const claimed = parseAuthorization(request.headers.authorization);
    if (claimed === undefined) {
      return reply.send(envelope.code(Codes.unauthorized));
    }
    let uid: string;
    try {
      uid = await verifier.verify(claimed.token);
    } catch (error) {
      // Fails closed: a token that cannot be checked (keys out of reach) proves nothing either.
      // The reason alone is logged, without a stack: anyone can send such tokens in bulk.
      if (!(error instanceof TokenRejected))
        warnUnchecked({ reason: error instanceof Error ? error.message : String(error) });
      return reply.send(envelope.code(Codes.unauthorized));
    }
    if (uid !== claimed.uid) {
      return reply.send(envelope.code(Codes.unauthorized));
    }
    request.userId = uid;
    return undefined;
  });

  // Rows of other tables name their user, so a verified caller gets one before any handler.
  app.decorate('ensureUser', async (request: FastifyRequest) => {
    if (request.userId === '') throw new Error('ensureUser runs only after authenticate');
    await app.storage.users.ensure(request.userId);
  });
};

export default fp(authPlugin, {
  name: 'auth',
  fastify: '5.x',
  dependencies: ['database'],
  decorators: { fastify: ['config'] },
});
