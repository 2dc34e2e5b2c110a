import { Type, type TSchema } from 'typebox';

/** The reply of an endpoint whose `data` has the given shape; `data` is absent on errors. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data: Type.Optional(data) });
}

/** The reply of an endpoint that answers with its status alone. */
export const CodeOnly = Type.Object({ code: Type.Integer() });
