/*
 * Probes a held port with real sockets, as a client and as a rival listener, over IPv4 and IPv6.
 * Both helpers resolve with the error code instead of rejecting, so an expected failure is
 * compared as a plain string.
 */
import { connect, createServer } from 'node:net';
import { holdRefusedPort } from './refused_port';

/** Settles with the error code of a listen on `port`, or 'listening'. */
function tryListen(port: number, host: string): Promise<string> {
  const s = createServer();
  return new Promise((resolve) => {
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    s.listen(port, host, () => s.close(() => resolve('listening')));
  });
}

function tryConnect(port: number, host: string): Promise<string> {
  return new Promise((resolve) => {
    const c = connect(port, host);
    c.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    c.once('connect', () => {
      c.destroy();
      resolve('connected');
    });
  });
}

it.each(['127.0.0.1', '::1'])('a held port on %s refuses connections and no listener can take it', async (host) => {
  const held = await holdRefusedPort(host);
  try {
    expect(await tryConnect(held.port, host)).toBe('ECONNREFUSED');
    expect(await tryListen(held.port, host)).toBe('EADDRINUSE');
  } finally {
    // Runs even when an expectation fails, so the sockets holding the port do not outlive the
    // test.
    await held.release();
  }
});
