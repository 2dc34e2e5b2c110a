import type { EndpointName, EndpointReply } from '@kavelo/contract';

/** Numbers that name a record: sent back as received, so they keep the contract's type. */
type IdentifierKey = 'id';

/**
 * A reply as it may arrive. The backend sends codes, counts and choices as JSON numbers, but
 * the app takes the same digits as text alike (compared by value), so every such field may be
 * either. Written over the contract's reply types, never by hand per screen.
 */
export type AsItMayArrive<T> = T extends number
  ? T | `${T}`
  : T extends readonly (infer U)[]
    ? AsItMayArrive<U>[]
    : T extends object
      ? { [K in keyof T]: K extends IdentifierKey ? T[K] : AsItMayArrive<T[K]> }
      : T;

/** The whole reply of an endpoint, as the backend client resolves it. */
export type Reply<E extends EndpointName> = AsItMayArrive<EndpointReply<E>>;

/** The `data` of an endpoint's reply, for screens that keep it in a field. */
export type ArrivedData<E extends EndpointName> = NonNullable<Reply<E> extends { data?: infer D } ? D : never>;
