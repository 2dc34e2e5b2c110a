import { endpoints, type EndpointName, type EndpointSchema } from '@kavelo/contract';

type Schemas = typeof endpoints;

/** The Fastify route schema of an endpoint: its contract body (if it takes one) and reply. */
export type EndpointRouteSchema<E extends EndpointName> = (Schemas[E] extends { body: infer B }
  ? { body: B }
  : unknown) & {
  response: { 200: Schemas[E]['reply'] };
};

type Constant = { const: string | number; type: 'string' | 'number' };

const isConstant = (schema: unknown): schema is Constant =>
  typeof schema === 'object' && schema !== null && 'const' in schema && 'type' in schema;

/**
 * The reply's schema as the serialiser reads it, writing the same JSON: a union of constants
 * of one type (a choice, a status) is that type with those values. The serialiser would test
 * each value against every member of a union, in each row of a list.
 */
export function serialisedShape(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(serialisedShape);
  if (typeof schema !== 'object' || schema === null) return schema;
  const { anyOf } = schema as { anyOf?: unknown };
  if (Array.isArray(anyOf) && anyOf.length > 0 && anyOf.every(isConstant)) {
    const types = new Set(anyOf.map((member) => member.type));
    if (types.size === 1) return { type: anyOf[0]!.type, enum: anyOf.map((member) => member.const) };
  }
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, serialisedShape(value)]));
}

/**
 * Validation and serialisation of an endpoint by the contract's schemas, so a route can
 * neither accept nor answer anything that the contract does not describe. Fastify compiles
 * the reply's schema into the serialiser of the route.
 */
export function endpointSchema<E extends EndpointName>(name: E): EndpointRouteSchema<E> {
  const { body, reply }: EndpointSchema = endpoints[name];
  const response = { 200: serialisedShape(reply) };
  return (body === undefined ? { response } : { body, response }) as EndpointRouteSchema<E>;
}
