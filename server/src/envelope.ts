import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Codes } from '@kavelo/contract';

/** Status codes inside the envelope; the HTTP status of a handled request is always 200. */
export const Code = Codes;

export type EnvelopeCode = (typeof Code)[keyof typeof Code];

export function ok<T>(data: T): { code: EnvelopeCode; data: T } {
  return { code: Code.ok, data };
}

export function reply(code: EnvelopeCode): { code: EnvelopeCode } {
  return { code };
}

/** The reply schema of an endpoint whose data has the given shape. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data: Type.Optional(data) });
}

export const CodeOnly = Type.Object({ code: Type.Integer() });
