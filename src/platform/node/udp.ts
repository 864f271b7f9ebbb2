// UDP sockets (node:dgram). In loopback mode sockets bind to loopback only and send only to
// loopback addresses; a refused send throws before anything leaves the machine.
import * as dgram from 'node:dgram';
import { isIP } from 'node:net';
import type { UdpPort, UdpSocketHandle, UdpDatagram } from '../ports';
import { isLoopbackAddress, NetworkPolicyError, type NetworkPolicy } from './network_policy';

export function createUdpPort(policy: NetworkPolicy): UdpPort & { closeAll(): Promise<void> } {
  const sockets = new Set<UdpSocketHandle>();

  async function bind(options: { type: 'udp4' | 'udp6'; address?: string; port?: number }): Promise<UdpSocketHandle> {
    const type = options?.type;
    if (type !== 'udp4' && type !== 'udp6') throw new Error(`Unknown UDP socket type: ${String(type)}`);
    const port = options.port ?? 0;
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid UDP port: ${port}`);
    let address = options.address;
    if (policy.mode === 'loopback') {
      address ??= type === 'udp4' ? '127.0.0.1' : '::1';
      if (!isLoopbackAddress(address)) throw new NetworkPolicyError(`binding ${address}`);
    }
    const socket = dgram.createSocket({ type, ipv6Only: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind({ port, address }, () => {
        socket.off('error', reject);
        resolve();
      });
    }).catch((err: Error) => {
      socket.close();
      throw new Error(`Cannot bind UDP ${address ?? '*'}:${port}: ${err.message}`);
    });

    const listeners = new Set<(d: UdpDatagram) => void>();
    socket.on('message', (msg, rinfo) => {
      if (listeners.size === 0) return;
      // each datagram arrives in a buffer of its own: hand it on as a view, not a copy
      const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength);
      const datagram: UdpDatagram = { data, address: rinfo.address, port: rinfo.port };
      for (const cb of listeners.size === 1 ? listeners : [...listeners]) {
        try {
          cb(datagram);
        } catch {
          // one listener's fault does not stop the others
        }
      }
    });
    // errors after binding (e.g. ICMP unreachable) surface on send; keep the socket alive
    socket.on('error', () => {});

    // A tunnel sends thousands of datagrams a second to one peer: the checked form of the
    // last destination is kept, so the policy and the address form are checked once per peer.
    let lastAddress: string | null = null;
    let lastTarget = '';
    const destination = (toAddress: string): string => {
      if (toAddress === lastAddress) return lastTarget;
      if (typeof toAddress !== 'string' || toAddress === '') throw new Error('UDP send needs an address');
      policy.check(toAddress);
      let target = toAddress.replace(/^\[|\]$/g, '');
      if (policy.mode === 'loopback' && isIP(target) === 0) {
        // only "localhost" passes the check above; send to its literal address, never via DNS
        target = type === 'udp4' ? '127.0.0.1' : '::1';
      }
      lastAddress = toAddress;
      lastTarget = target;
      return target;
    };

    let closed = false;
    const local = socket.address();
    const handle: UdpSocketHandle = {
      address: local.address,
      port: local.port,
      send(data, toPort, toAddress) {
        return new Promise<void>((resolve, reject) => {
          if (closed) throw new Error('UDP socket is closed');
          if (!(data instanceof Uint8Array)) throw new Error('UDP data must be bytes');
          if (!Number.isInteger(toPort) || toPort <= 0 || toPort > 65535) throw new Error(`Invalid UDP port: ${toPort}`);
          const target = destination(toAddress);
          socket.send(data, toPort, target, (err) =>
            err ? reject(new Error(`UDP send to ${toAddress}:${toPort} failed: ${err.message}`)) : resolve(),
          );
        });
      },
      onMessage(callback) {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
      async close() {
        if (closed) return;
        closed = true;
        sockets.delete(handle);
        listeners.clear();
        await new Promise<void>((resolve) => socket.close(() => resolve()));
      },
    };
    sockets.add(handle);
    return handle;
  }

  return {
    bind,
    async closeAll() {
      await Promise.allSettled([...sockets].map((s) => s.close()));
    },
  };
}
