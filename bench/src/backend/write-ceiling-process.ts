// Entry of a child process that serves the write ceiling (write-ceiling.ts) behind the same
// token check as the backend, on the endpoints' own paths.
import Fastify from 'fastify';
import { createGoogleTokenVerifier, createIdentityKeySet, parseAuthorization } from '@kavelo/server';
import type { ParentMessage } from './target-protocol.ts';
import { openWriteCeiling } from './write-ceiling.ts';

export interface WriteCeilingSpec {
  projectId: string;
  keysUrl: string;
  databaseFile: string;
  /** Calls that arrive together share a commit. */
  grouped: boolean;
}

function send(message: unknown): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  // A missing argument makes JSON.parse throw on the empty string, which ends in the `failed`
  // message below.
  const spec = JSON.parse(process.argv[2] ?? '') as WriteCeilingSpec;
  const ceiling = openWriteCeiling(spec.databaseFile, spec.grouped);
  const verifier = createGoogleTokenVerifier(spec.projectId, createIdentityKeySet(new URL(spec.keysUrl)));
  const app = Fastify({ logger: false });
  // Runs during app.close(), so a `stop` closes the database before the process exits.
  app.addHook('onClose', (_instance, done) => {
    ceiling.close();
    done();
  });
  // Wraps an endpoint so that it runs for a verified user alone; a refusal is a `code` of 401 in
  // the answer's body, with the HTTP status left as it is.
  const signedIn =
    (handle: (uid: string, body: unknown) => unknown) =>
    async (request: { headers: { authorization?: string }; body: unknown }) => {
      const claimed = parseAuthorization(request.headers.authorization);
      if (claimed === undefined) return { code: 401 };
      try {
        // The uid stands beside the token in the header, so it must equal the one that verify
        // gives: a valid token of user A sent with the uid of B gets 401.
        if ((await verifier.verify(claimed.token)) !== claimed.uid) return { code: 401 };
      } catch {
        return { code: 401 };
      }
      return handle(claimed.uid, request.body);
    };
  app.post('/chooseImage20200314', signedIn(ceiling.choose));
  app.post('/postProjectChat', signedIn(ceiling.post));
  // Port 0 lets the system pick a free port, which `listening` then reports.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  // Set up before `listening` goes out, so that a message sent in reply finds its handler.
  process.on('message', (message: ParentMessage) => {
    if (message.type === 'rss') send({ type: 'rss', rss: process.memoryUsage().rss });
    else if (message.type === 'stop') void app.close().finally(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'listening', port: address.port });
}

main().catch((error: unknown) => {
  send({ type: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
