import { AUTHORIZATION_SEPARATOR, type EndpointName, type Endpoints, type Envelope } from '@kavelo/contract';
import { IdentityClient } from '@kavelo/scripts/stack/identity-client';
import type { StackInfo } from './stack.ts';

export interface Caller {
  uid: string;
  idToken: string;
}

/** Signs in at the identity emulator, as the app would, to call the backend as that user. */
export async function signInAs(stack: StackInfo, email: string, password: string): Promise<Caller> {
  const { localId, idToken } = await new IdentityClient(stack.identityUrl).signIn(email, password);
  return { uid: localId, idToken };
}

/** One backend call as `caller`, outside the browser. */
export async function callBackend<E extends EndpointName>(
  stack: StackInfo,
  caller: Caller,
  endpoint: E,
  body?: Endpoints[E]['body'],
): Promise<Envelope<Endpoints[E]['data']>> {
  const response = await fetch(`${stack.backendUrl}${endpoint}`, {
    method: 'POST',
    headers: {
      Authorization: `${caller.uid}${AUTHORIZATION_SEPARATOR}${caller.idToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${endpoint}: HTTP ${response.status}`);
  return (await response.json()) as Envelope<Endpoints[E]['data']>;
}
