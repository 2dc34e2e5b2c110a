import { Codes } from '@kavelo/contract';

/** A status inside the envelope; the HTTP status of a handled request is always 200. */
export type EnvelopeCode = (typeof Codes)[keyof typeof Codes];

/**
 * Reply bodies of handled requests, named so that a handler's Fastify `reply` keeps its
 * usual name: `return envelope.ok(data)` or `return envelope.code(Codes.forbidden)`.
 */
export const envelope = {
  ok<T>(data: T): { code: typeof Codes.ok; data: T } {
    return { code: Codes.ok, data };
  },
  code<C extends EnvelopeCode>(code: C): { code: C } {
    return { code };
  },
};
