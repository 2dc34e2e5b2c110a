import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { rawClient, untilReceived, type RawClient } from '../helpers/raw-client.js';
import { appHeaders } from '../helpers/tokens.js';

const PICTURE_LIMIT = 100_000;
const IN_FLIGHT = 150_000;

let t: TestApp;
let port: number;
const clients: RawClient[] = [];
beforeEach(async () => {
  t = await startTestApp({ BODY_LIMIT: String(PICTURE_LIMIT), PICTURE_BODIES_IN_FLIGHT: String(IN_FLIGHT) });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.destroy();
  await t.close();
});

/** The head of an upload of the profile picture, whose body is a bare text. */
function head(uid: string, framing: Record<string, string>, endpoint = 'updateProfileImage'): string {
  const headers = { ...appHeaders(uid), 'content-type': 'text/plain', host: '127.0.0.1', ...framing };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `POST /${endpoint} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** Sends the head (and what there is of the body yet) on a connection of its own. */
async function send(text: string): Promise<RawClient> {
  const client = await rawClient(port);
  clients.push(client);
  client.socket.write(text);
  return client;
}

async function answer(client: RawClient): Promise<{ status: number; headers: string; body: string }> {
  await untilReceived(client, '\r\n\r\n');
  const [headers = '', body = ''] = client.received().split('\r\n\r\n');
  return { status: Number(headers.split(' ')[1]), headers: headers.toLowerCase(), body };
}

/** A body that is all there, and answered: a text that is no picture gets code 400. */
async function completeUpload(uid: string, length: number) {
  const client = await send(head(uid, { 'content-length': String(length) }) + 'x'.repeat(length));
  await untilReceived(client, '"code"');
  return answer(client);
}

describe('picture bodies in flight', () => {
  it('refuses one from its headers once the bodies held would pass the bound, and takes it again later', async () => {
    // Holds 100,000 bytes of the 150,000 while its body is still coming.
    const slow = await send(head('slow', { 'content-length': String(PICTURE_LIMIT) }) + 'data:');

    // No byte of this body is sent: the refusal comes from the headers alone.
    const refused = await answer(await send(head('next', { 'content-length': '60000' })));
    expect(refused.status).toBe(503);
    expect(Number(/retry-after: (\d+)/.exec(refused.headers)?.[1])).toBeGreaterThan(0);
    expect(refused.headers).toContain('connection: close');

    // What still fits is taken, and calls without pictures never wait for the bound.
    expect((await completeUpload('small', 40_000)).body).toBe('{"code":400}');
    const text = await send(head('texter', { 'content-length': '2' }, 'getProfile') + '{}');
    await untilReceived(text, '"code"');
    expect((await answer(text)).status).toBe(200);

    // Once the slow body has been answered, its bytes are free again.
    slow.socket.write('x'.repeat(PICTURE_LIMIT - 'data:'.length));
    await untilReceived(slow, '"code"');
    expect((await completeUpload('next', 60_000)).body).toBe('{"code":400}');
  });

  it('counts a chunked body as it arrives and refuses it once it would pass the bound', async () => {
    await send(head('slow', { 'content-length': String(PICTURE_LIMIT) }) + 'data:');
    const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
    const chunked = await send(head('chunked', { 'transfer-encoding': 'chunked' }) + chunk('x'.repeat(30_000)));
    chunked.socket.write(chunk('x'.repeat(30_000)));
    const refused = await answer(chunked);
    expect(refused.status).toBe(503);
    expect(Number(/retry-after: (\d+)/.exec(refused.headers)?.[1])).toBeGreaterThan(0);
  });

  it('frees what a client held when it goes away before its body is complete', async () => {
    const gone = await send(head('gone', { 'content-length': String(PICTURE_LIMIT) }) + 'data:');
    expect((await answer(await send(head('next', { 'content-length': '60000' })))).status).toBe(503);
    gone.socket.destroy();
    await gone.closed;
    // The server learns of the close on its own turn: ask until it has.
    let status = 503;
    for (let attempt = 0; attempt < 100 && status === 503; attempt += 1) {
      status = (await answer(await send(head('next', { 'content-length': '60000' }) + 'x'.repeat(60_000)))).status;
    }
    expect(status).toBe(200);
  });
});

describe('body limits per route', () => {
  it('refuses a text call over its limit with 413 from its headers, and takes a larger picture body', async () => {
    const poster = await send(head('poster', { 'content-length': String(70_000) }, 'postProjectChat'));
    await untilReceived(poster, '}');
    const refused = await answer(poster);
    expect(refused.status).toBe(413);
    expect(refused.body).toMatch(/limited to 65536 bytes/);
    expect((await completeUpload('uploader', 90_000)).status).toBe(200);
  });
});
