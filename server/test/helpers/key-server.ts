/*
 * Runs a loopback HTTP server that hands out a JSON key set, or misbehaves on demand, and makes
 * RS256 keys whose tokens can be checked against that set. A test puts a key's public half in the
 * server's keys and signs tokens with the private half. The returned state object is the one the
 * request handler reads, so assigning to its mode, keys or cache header changes the next reply.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { TEST_PROJECT_ID } from './tokens.js';

export type KeyServerMode = 'serve' | 'hang' | 'fail' | 'garbage';

/** A stand-in for the identity service's key address on loopback, counting its fetches. */
export interface KeyServer {
  url: URL;
  fetches(): number;
  mode: KeyServerMode;
  /** Sent with the keys. */
  cacheControl: string | undefined;
  keys: JWK[];
  close(): Promise<void>;
}

export async function startKeyServer(keys: JWK[], mode: KeyServerMode = 'serve'): Promise<KeyServer> {
  let fetches = 0;
  const hanging = new Set<ServerResponse>();
  const state: KeyServer = {
    url: new URL('http://127.0.0.1/'),
    fetches: () => fetches,
    mode,
    cacheControl: 'public, max-age=600',
    keys,
    async close() {
      // Responses left unanswered in hang mode are cut off first, and then every remaining
      // connection, because close() calls back only once no connection is left.
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((_request: IncomingMessage, response: ServerResponse) => {
    // Counted before the mode is looked at, so hung and failed requests count as fetches too.
    fetches += 1;
    if (state.mode === 'hang') {
      hanging.add(response);
      return;
    }
    if (state.mode === 'fail') {
      response.writeHead(503).end('unavailable');
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (state.cacheControl !== undefined) headers['cache-control'] = state.cacheControl;
    response
      .writeHead(200, headers)
      .end(state.mode === 'garbage' ? '{"keys": "none"' : JSON.stringify({ keys: state.keys }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Port 0 lets the system pick a free port, known only after listening, so the placeholder URL is
  // replaced here.
  state.url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`);
  return state;
}

/** A loopback address where nothing listens: connecting to it is refused. */
export async function refusingUrl(): Promise<URL> {
  // Listening briefly gets a port that was free; once the server has closed, nothing accepts
  // connections there.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return new URL(`http://127.0.0.1:${port}/keys`);
}

export interface SigningKey {
  publicJwk: JWK;
  /** An identity token of the test project for `sub`, signed with this key. */
  sign(sub: string): Promise<string>;
}

export async function signingKey(kid: string): Promise<SigningKey> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // Taken once per key, not per token: each token expires 3600 seconds after the key was made,
  // however late it is signed.
  const now = Math.floor(Date.now() / 1000);
  return {
    publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
    sign: (sub) =>
      new SignJWT({ iss: `https://securetoken.google.com/${TEST_PROJECT_ID}`, aud: TEST_PROJECT_ID, sub })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(privateKey),
  };
}
