/*
 * Talks to a really listening backend over raw sockets, so that unfinished requests and abrupt
 * closes can be seen as bytes on the wire. `listening` starts one app per test and leaves it, with
 * its temporary directory, in module variables for the hook to clean up. The first group shortens
 * the timeouts and waits for the server to hang up; the second fills the cap and then frees a
 * place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { clientOf } from '../../src/connections/per-address-cap.js';
import { testEnv } from '../helpers/app.js';
import { rawClient, untilReceived, type RawClient } from '../helpers/raw-client.js';
import { authorization } from '../helpers/tokens.js';

/**
 * Content-Length counts bytes, not characters, so a body with accented letters still arrives
 * whole. Without a Connection header, HTTP/1.1 keeps the connection open after the reply, which
 * the idle and cap tests rely on.
 */
const request = (uid: string, body = '') =>
  `POST /isThereNewNotifications HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization(uid)}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

let app: FastifyInstance | undefined;
let dir: string | undefined;
// The app closes before its directory goes, since the database file lies in there. Clearing both
// variables keeps tests that start no app, such as the address cases, from closing the previous
// one again.
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = undefined;
  dir = undefined;
});

/** The whole backend listening on a free loopback port, with the given settings. */
async function listening(settings: Record<string, string>): Promise<number> {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-connections-'));
  app = buildApp(buildConfig(testEnv(dir, settings)));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('no connection is held forever', () => {
  // A second each, so the cut-off comes long before the test's own time limit (and long
  // before the idle timeout of a minute), which is what shows that these settings did it.
  const SHORT = { REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '1000', KEEP_ALIVE_TIMEOUT_MS: '1000' };

  // The first case announces 1000 body bytes and sends 26; the second omits the blank line that
  // would end the headers.
  it.each([
    [
      'an authenticated request whose body never finishes',
      `POST /setPushNotificationToken HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization('slow')}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"pushNotificationToken":"',
    ],
    ['a request whose headers never finish', 'POST /isThereNewNotifications HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'],
  ])('%s is cut off with 408 by the request timeout', async (_case, sent) => {
    const port = await listening(SHORT);
    const client = await rawClient(port);
    client.socket.write(sent);
    // The test leaves its own end open, so this wait ends only when the server closes the
    // connection.
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    // A missing user and a user without a token both give null: the half-sent token must not be
    // stored.
    expect(await app!.storage.users.find('slow').then((user) => user?.push_token ?? null)).toBeNull();

    // The server itself is unharmed.
    const next = await rawClient(port);
    next.socket.write(request('after'));
    await untilReceived(next, '"code":200');
    next.socket.destroy();
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const port = await listening(SHORT);
    const client = await rawClient(port);
    client.socket.write(request('idle'));
    // Only after the whole answer is the connection idle, so it is the keep-alive timeout that
    // runs from here.
    await untilReceived(client, '"code":200');
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the cap on connections per client', () => {
  it('closes a connection over the cap at once and takes one again when another closes', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '3', KEEP_ALIVE_TIMEOUT_MS: '60000' });
    const held: RawClient[] = [];
    for (let i = 0; i < 3; i += 1) {
      const client = await rawClient(port);
      client.socket.write(request(`held-${i}`));
      // An answer proves that the server has taken this connection before the next one opens.
      await untilReceived(client, '"code":200');
      held.push(client);
    }

    const over = await rawClient(port);
    over.socket.write(request('over'));
    await over.closed;
    expect(over.received()).toBe('');
    for (const client of held) expect(client.socket.destroyed).toBe(false);

    held.pop()!.socket.destroy();
    // The server sees the close a moment later; until then a new connection may still be refused.
    let answered = false;
    while (!answered) {
      const retry = await rawClient(port);
      retry.socket.write(request('again'));
      // A refused retry ends through `closed` and leaves `answered` false, so the loop tries
      // again.
      await Promise.race([untilReceived(retry, '"code":200').then(() => (answered = true)), retry.closed]);
      retry.socket.destroy();
      await retry.closed;
    }
    for (const client of held) client.socket.destroy();
  });

  // The key keeps the first four groups, zeros written out: 2001:db8::1 means 2001:db8:0:0:0:0:0:1
  // and becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    // One client, whether it reaches an IPv6 listener or an IPv4 one.
    ['::ffff:203.0.113.7', '203.0.113.7'],
    // An IPv6 client counts by its /64, however it writes the address.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0099', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
