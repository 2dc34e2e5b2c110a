import { endpoints, type EndpointName, type EndpointSchema } from '@kavelo/contract';

type Schemas = typeof endpoints;

/** The Fastify route schema of an endpoint: its contract body (if it takes one) and reply. */
export type EndpointRouteSchema<E extends EndpointName> = (Schemas[E] extends { body: infer B }
  ? { body: B }
  : unknown) & {
  response: { 200: Schemas[E]['reply'] };
};

/**
 * Validation and serialisation of an endpoint by the contract's schemas, so a route can
 * neither accept nor answer anything that the contract does not describe.
 */
export function endpointSchema<E extends EndpointName>(name: E): EndpointRouteSchema<E> {
  const { body, reply }: EndpointSchema = endpoints[name];
  const response = { 200: reply };
  return (body === undefined ? { response } : { body, response }) as EndpointRouteSchema<E>;
}
