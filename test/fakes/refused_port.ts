import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/** A port where every connection is refused, for as long as it is held. */
export interface RefusedPort {
  port: number;
  /** `http://host:port`, the host bracketed when it is IPv6. */
  url: string;
  release(): Promise<void>;
}

/**
 * Holds a port on `host` where connections are refused at once. A port that was merely free a
 * moment ago can be handed to the next server that asks for any port (in this process or another
 * test worker), which then answers in its place; here an open connection of our own sits on the
 * port, so no listener can take it until `release`.
 */
export async function holdRefusedPort(host = '127.0.0.1'): Promise<RefusedPort> {
  const accepted: Socket[] = [];
  const anchor: Server = createServer((s) => {
    s.on('error', () => {});
    accepted.push(s);
  });
  await new Promise<void>((resolve, reject) => {
    anchor.once('error', reject);
    anchor.listen(0, host, resolve);
  });
  const socket: Socket = connect((anchor.address() as AddressInfo).port, host);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', resolve);
  });
  socket.on('error', () => {});
  const port = socket.localPort as number;
  return {
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async release() {
      socket.destroy();
      for (const s of accepted) s.destroy();
      await new Promise<void>((resolve) => anchor.close(() => resolve()));
    },
  };
}
