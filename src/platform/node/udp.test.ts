/*
 * Tests the UDP port over real sockets under the loopback policy. The first test sends a datagram
 * to a plain dgram echo socket and checks the reply's bytes and sender; the second checks that
 * sends and binds outside loopback are refused. Both share one port object, closed after the last
 * test.
 */
import * as dgram from 'node:dgram';
import type { UdpDatagram } from '../ports';
import { NetworkPolicy, NetworkPolicyError } from './network_policy';
import { createUdpPort } from './udp';

describe('udp', () => {
  const port = createUdpPort(new NetworkPolicy('loopback'));
  afterAll(() => port.closeAll());

  it('echoes datagrams on 127.0.0.1 as byte copies', async () => {
    const echo = dgram.createSocket('udp4');
    echo.on('message', (msg, r) => echo.send(Buffer.concat([Buffer.from('re:'), msg]), r.port, r.address));
    // Port 0 lets the system pick a free port, read back later through echo.address().
    await new Promise<void>((r) => echo.bind(0, '127.0.0.1', r));
    try {
      const sock = await port.bind({ type: 'udp4' });
      expect(sock.address).toBe('127.0.0.1');
      // Listens before sending, so the reply cannot arrive unheard.
      const got = new Promise<UdpDatagram>((resolve) => sock.onMessage(resolve));
      await sock.send(new TextEncoder().encode('punch'), echo.address().port, '127.0.0.1');
      const d = await got;
      expect(new TextDecoder().decode(d.data)).toBe('re:punch');
      expect(d.data).toBeInstanceOf(Uint8Array);
      // Buffer extends Uint8Array, so the check above alone would let a Buffer pass.
      expect(Buffer.isBuffer(d.data)).toBe(false);
      expect(d).toMatchObject({ address: '127.0.0.1', port: echo.address().port });
      await sock.close();
      await expect(sock.send(new Uint8Array(1), 1, '127.0.0.1')).rejects.toThrow(/closed/);
    } finally {
      echo.close();
    }
  });

  it('loopback policy refuses outside sends and binds before anything leaves', async () => {
    const sock = await port.bind({ type: 'udp4', port: 0 });
    // a destination already checked and used does not let the next, different one through
    await sock.send(new Uint8Array([1]), 9, '127.0.0.1');
    for (const to of ['10.0.0.1', '8.8.8.8', 'example.com', '0.0.0.0']) {
      await expect(sock.send(new Uint8Array([1]), 3478, to)).rejects.toBeInstanceOf(NetworkPolicyError);
      // Asked twice, so a refused destination must not pass on the second try.
      await expect(sock.send(new Uint8Array([1]), 3478, to)).rejects.toBeInstanceOf(NetworkPolicyError);
    }
    await sock.send(new Uint8Array([1]), 9, '127.0.0.1');
    await expect(port.bind({ type: 'udp4', address: '0.0.0.0' })).rejects.toBeInstanceOf(NetworkPolicyError);
    await expect(port.bind({ type: 'udp6', address: '::' })).rejects.toBeInstanceOf(NetworkPolicyError);
    await sock.close();
  });
});
