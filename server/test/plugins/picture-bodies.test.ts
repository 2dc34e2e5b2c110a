import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { dataUrl } from '../helpers/pictures.js';
import { rawClient, untilReceived, type RawClient } from '../helpers/raw-client.js';
import { appHeaders } from '../helpers/tokens.js';

const PICTURE_LIMIT = 100_000;
const IN_FLIGHT = 150_000;

let t: TestApp;
let port: number;
const clients: RawClient[] = [];

/** Each group's settings, with which the app listens for every test of the group. */
function listenWith(settings: Record<string, string>) {
  beforeEach(async () => {
    t = await startTestApp({ BODY_LIMIT: String(PICTURE_LIMIT), ...settings });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.destroy();
    await t.close();
  });
}

/** The bound on all bodies together, alone: no shares, no floor on the pace. */
const WHOLE_BOUND_ALONE = {
  PICTURE_BODIES_IN_FLIGHT: String(IN_FLIGHT),
  PICTURE_BODIES_PER_ACCOUNT: String(IN_FLIGHT),
  PICTURE_BODIES_PER_ADDRESS: '0',
  MIN_UPLOAD_RATE: '0',
};

/** The head of an upload of the profile picture, whose body is a bare text. */
function head(uid: string, framing: Record<string, string>, endpoint = 'updateProfileImage'): string {
  const headers = { ...appHeaders(uid), 'content-type': 'text/plain', host: '127.0.0.1', ...framing };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `POST /${endpoint} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** Sends the head (and what there is of the body yet) on a connection of its own, from `address`. */
async function send(text: string, address?: string): Promise<RawClient> {
  const client = await rawClient(port, address);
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
  listenWith(WHOLE_BOUND_ALONE);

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
  listenWith(WHOLE_BOUND_ALONE);

  it('refuses a text call over its limit with 413 from its headers, and takes a larger picture body', async () => {
    const poster = await send(head('poster', { 'content-length': String(70_000) }, 'postProjectChat'));
    await untilReceived(poster, '}');
    const refused = await answer(poster);
    expect(refused.status).toBe(413);
    expect(refused.body).toMatch(/limited to 65536 bytes/);
    expect((await completeUpload('uploader', 90_000)).status).toBe(200);
  });
});

/** Whether a response has come, whole or not. */
const answered = (client: RawClient) => client.received().includes('\r\n\r\n');

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A real picture of about 60 kB as a data URL: an upload that is stored. */
async function ordinaryPicture(): Promise<string> {
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 30 };
  const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#000', noise } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return dataUrl('image/jpeg', jpeg);
}

describe('shares of the picture budget', () => {
  // A quarter each (the default): 150,000 bytes, one body of the limit per account and address.
  listenWith({ PICTURE_BODIES_IN_FLIGHT: '600000', UPLOAD_RATE_GRACE_MS: '1000' });

  it.each([
    ['one account from one address', (i: number) => ({ uid: 'greedy', address: '127.0.0.2', at: i })],
    ['eight accounts from one address', (i: number) => ({ uid: `greedy-${i}`, address: '127.0.0.2', at: i })],
    ['one account from eight addresses', (i: number) => ({ uid: 'greedy', address: `127.0.0.${2 + i}`, at: i })],
  ])('keep a slow greedy uploader (%s) from taking the budget: five others all succeed', async (_case, sender) => {
    // Eight bodies of the largest size, each begun and then never sent on.
    const greedy = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const { uid, address } = sender(i);
        return send(head(uid, { 'content-length': String(PICTURE_LIMIT) }) + 'data:', address);
      }),
    );
    await until(() => greedy.filter(answered).length === 7, 'seven of the greedy bodies refused');
    for (const refused of await Promise.all(greedy.filter(answered).map(answer))) {
      expect(refused.status).toBe(503);
      expect(refused.headers).toMatch(/retry-after: \d+/);
    }
    const [held] = greedy.filter((client) => !answered(client));

    // Five ordinary users upload at once, each from an address of its own, while it holds its share.
    const picture = await ordinaryPicture();
    expect(picture.length).toBeGreaterThan(50_000);
    const ordinary = await Promise.all(
      ['ana', 'ben', 'cai', 'dee', 'eli'].map(async (uid, i) => {
        const client = await send(
          head(uid, { 'content-length': String(picture.length) }) + picture,
          `127.0.0.${20 + i}`,
        );
        await untilReceived(client, '"code"');
        return answer(client);
      }),
    );
    for (const reply of ordinary) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 200, data: expect.stringMatching(/\.jpg$/) as string });
    }

    // Too slow to be kept: cut once its first second has gone, and its share is free again.
    await held!.closed;
    expect(held!.received()).toMatch(/^HTTP\/1\.1 408 /);
    const { uid, address } = sender(0);
    const again = await send(head(uid, { 'content-length': String(picture.length) }) + picture, address);
    await untilReceived(again, '"code"');
    expect(JSON.parse((await answer(again)).body)).toMatchObject({ code: 200 });
  });

  it.each([
    ['trickles at 5 kB/s', 'cut', 1_000],
    ['arrives over two seconds at 50 kB/s', 'taken', 10_000],
  ] as const)('a body that %s is %s', async (_case, outcome, bytesPer200Ms) => {
    const client = await send(head('pacer', { 'content-length': String(PICTURE_LIMIT) }));
    let sent = 0;
    while (sent < PICTURE_LIMIT && !answered(client)) {
      const piece = Math.min(bytesPer200Ms, PICTURE_LIMIT - sent);
      client.socket.write('x'.repeat(piece));
      sent += piece;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await untilReceived(client, '\r\n\r\n');
    const reply = await answer(client);
    if (outcome === 'cut') {
      expect(reply.status).toBe(408);
      expect(reply.headers).toContain('connection: close');
      expect(sent).toBeLessThan(PICTURE_LIMIT / 2);
    } else {
      await untilReceived(client, '"code"');
      // Taken whole, and refused only as the text that it is.
      expect([reply.status, (await answer(client)).body]).toEqual([200, '{"code":400}']);
    }
  });

  it("refuses a profile save of an account past its upload limit from the save's headers", async () => {
    for (let i = 0; i < 30; i += 1) await t.call('eager', 'updateProfileImage', 'data:text/plain;base64,aGVsbG8=');
    // A body longer than the form's texts carries a picture: refused before a byte of it is read.
    const save = await send(
      head('eager', { 'content-length': '90000', 'content-type': 'application/json' }, 'updateProfile'),
    );
    await untilReceived(save, '"code"');
    const refused = await answer(save);
    expect([refused.status, refused.body]).toEqual([200, '{"code":400}']);
    expect(refused.headers).toMatch(/retry-after: \d+/);
  });
});
