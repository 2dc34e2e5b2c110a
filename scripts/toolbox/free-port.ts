import { createServer, type AddressInfo, type Server } from 'node:net';

/**
 * A port that nothing listens on now, as the system hands them out. Another program may take
 * it before ours listens: a caller whose start can fail that way asks again.
 */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const [port] = await freePorts(1, host);
  return port!;
}

/** `count` different free ports: each is held until all are found, so none comes twice. */
export async function freePorts(count: number, host = '127.0.0.1'): Promise<number[]> {
  const listening = await Promise.allSettled(Array.from({ length: count }, () => listenAnywhere(host)));
  const servers = listening.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  const failed = listening.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return ports;
}

function listenAnywhere(host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => resolve(server));
  });
}
