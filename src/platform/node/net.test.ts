import { createNetPort, INTERFACES_ENV } from './net';
import { NetworkPolicy, NetworkPolicyError } from './network_policy';

describe('net', () => {
  const net = createNetPort(new NetworkPolicy('loopback'));
  afterEach(() => {
    delete process.env[INTERFACES_ENV];
  });

  it('answers loopback names and addresses without a query, and refuses the rest', async () => {
    expect(await net.lookup('localhost', 4)).toEqual(['127.0.0.1']);
    expect(await net.lookup('localhost', 6)).toEqual(['::1']);
    expect(await net.lookup('127.0.0.2', 4)).toEqual(['127.0.0.2']);
    for (const host of ['example.com', 'sync.morwenta.com', '10.0.0.1']) {
      await expect(net.lookup(host, 4)).rejects.toBeInstanceOf(NetworkPolicyError);
    }
    await expect(net.lookup('::1', 4)).rejects.toThrow(/IPv6 address/);
  });

  it('lists the machine interfaces, or the list set in the environment', async () => {
    const real = await net.interfaces();
    expect(real.some((i) => i.internal && i.address === '127.0.0.1')).toBe(true);
    const fake = [
      { name: 'wlan0', address: '192.168.1.23', family: 'IPv4', internal: false },
      { name: 'wlan0', address: '2001:db8::23', family: 'IPv6', internal: false },
    ];
    process.env[INTERFACES_ENV] = JSON.stringify(fake);
    expect(await net.interfaces()).toEqual(fake);
    process.env[INTERFACES_ENV] = '[{"name":"x"}]';
    await expect(net.interfaces()).rejects.toThrow(/entry 0/);
  });
});
