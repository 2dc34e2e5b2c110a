import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { rawClient, untilReceived } from '../helpers/raw-client.js';
import { appHeaders } from '../helpers/tokens.js';

/* What a load balancer asks. A database that is down answers ready with 503: see storage/database-outage. */

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

describe('health probes', () => {
  it.each([
    ['GET', '/health/live'],
    ['GET', '/health/ready'],
    ['HEAD', '/health/live'],
    ['HEAD', '/health/ready'],
  ] as const)('answer %s %s with 200 and no body, without a token', async (method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('');
  });

  it('answer 503 to a probe that arrives while a stop drains the requests in flight', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    // An upload still arriving keeps the drain going.
    const upload = await rawClient(port);
    const headers = { ...appHeaders('slow'), host: 'x', 'content-type': 'text/plain', 'content-length': '1000' };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    upload.socket.write(`POST /updateProfileImage HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\ndata:`);
    // A probe begun before the stop, and finished during the drain.
    const probe = await rawClient(port);
    probe.socket.write('GET /health/ready HTTP/1.1\r\nhost: x\r\n');
    // Turns of the server's event loop to read both heads; it has answered neither yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probe.received()).toBe('');

    const closing = t.app.close();
    probe.socket.write('\r\n');
    await untilReceived(probe, '\r\n\r\n');
    expect(probe.received()).toMatch(/^HTTP\/1\.1 503 /);
    upload.socket.destroy();
    await closing;
  });
});
