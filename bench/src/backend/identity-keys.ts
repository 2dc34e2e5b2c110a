import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the bench's tokens are checked on both sides of the comparison, for the tables. */
export const TOKEN_CHECK = 'RS256 tokens, keys from a local key server';

const KEY_ID = 'bench-key';

interface SigningKey {
  privateKey: KeyObject;
  publicJwk: Record<string, unknown>;
}

let signingKey: SigningKey | undefined;
let keySetUrl: Promise<string> | undefined;

/** One key for the whole run, made when first needed (a 2048-bit key, as the identity service uses). */
function key(): SigningKey {
  if (signingKey === undefined) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    signingKey = {
      privateKey,
      publicJwk: { ...publicKey.export({ format: 'jwk' }), kid: KEY_ID, alg: 'RS256', use: 'sig' },
    };
  }
  return signingKey;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A JWT signed with RS256 by the bench's key; synchronous, so that headers can be made on demand. */
export function signJwt(claims: Record<string, unknown>): string {
  const body = `${base64url({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })}.${base64url(claims)}`;
  const signature = createSign('RSA-SHA256').update(body).sign(key().privateKey).toString('base64url');
  return `${body}.${signature}`;
}

/**
 * The address of the key set, served on loopback by this process with a lifetime as the
 * identity service gives one, so each target fetches it once. The server never keeps the
 * bench alive by itself.
 */
export function benchKeySetUrl(): Promise<string> {
  keySetUrl ??= new Promise((resolve, reject) => {
    const document = JSON.stringify({ keys: [key().publicJwk] });
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=21600' });
      response.end(document);
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`);
    });
  });
  return keySetUrl;
}
