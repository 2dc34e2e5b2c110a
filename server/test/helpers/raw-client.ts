import { connect, type Socket } from 'node:net';

/** A client that writes bytes of HTTP by hand, for what a well-behaved client never sends. */
export interface RawClient {
  socket: Socket;
  received(): string;
  /** Settles when the server has closed (or reset) the connection. */
  closed: Promise<void>;
}

/** `localAddress`: another loopback address (127.0.0.2 and so on), as another client would have. */
export function rawClient(port: number, localAddress?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect({ host: '127.0.0.1', port, ...(localAddress === undefined ? {} : { localAddress }) });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk) => (received += String(chunk)));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

export function untilReceived(client: RawClient, text: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!client.received().includes(text)) return;
      client.socket.off('data', check);
      resolve();
    };
    client.socket.on('data', check);
    check();
  });
}
