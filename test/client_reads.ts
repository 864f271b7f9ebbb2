import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';

/**
 * Counts what this process's own clients read off their connections, by the port they connect
 * to. What a server hands to the kernel depends on the machine's socket buffers (a client that has
 * stopped reading still lets megabytes leave the server); what the client reads does not.
 */
export interface ClientReads {
  /** Bytes read so far (heads included) from connections to `port`. */
  total(port: number): number;
  /** The most any one connection to `port` has read. */
  largest(port: number): number;
  stop(): void;
}

export function watchClientReads(): ClientReads {
  const sockets: { socket: Socket; port?: number }[] = [];
  const onSocket = (message: unknown): void => {
    const entry: { socket: Socket; port?: number } = { socket: (message as { socket: Socket }).socket };
    entry.socket.once('connect', () => {
      entry.port = entry.socket.remotePort;
    });
    sockets.push(entry);
  };
  subscribe('net.client.socket', onSocket);
  const reads = (port: number): number[] => sockets.filter((s) => s.port === port).map((s) => s.socket.bytesRead);
  return {
    total: (port) => reads(port).reduce((a, b) => a + b, 0),
    largest: (port) => Math.max(0, ...reads(port)),
    stop: () => unsubscribe('net.client.socket', onSocket),
  };
}
