// Name resolution (node:dns) and the machine's network interfaces (node:os).
//
// Tests and demos replace the interface list with the environment variable VARNIX_INTERFACES: a
// JSON list of {name, address, family: "IPv4"|"IPv6", internal} read at every call.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { NetPort, NetworkInterfaceAddress } from '../ports';
import { NetworkPolicyError, type NetworkPolicy } from './network_policy';

export const INTERFACES_ENV = 'VARNIX_INTERFACES';

function interfacesFromEnv(text: string): NetworkInterfaceAddress[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Error(`${INTERFACES_ENV} is not valid JSON`);
  }
  if (!Array.isArray(list)) throw new Error(`${INTERFACES_ENV} must be a JSON list`);
  return list.map((x, i) => {
    const e = x as Partial<NetworkInterfaceAddress>;
    if (typeof e?.name !== 'string' || typeof e.address !== 'string' || (e.family !== 'IPv4' && e.family !== 'IPv6')) {
      throw new Error(`${INTERFACES_ENV} entry ${i} needs name, address and family "IPv4" or "IPv6"`);
    }
    return { name: e.name, address: e.address, family: e.family, internal: e.internal === true };
  });
}

export function createNetPort(policy: NetworkPolicy): NetPort {
  return {
    async lookup(host, family) {
      if (typeof host !== 'string' || host === '') throw new Error('lookup needs a host name');
      if (family !== 4 && family !== 6) throw new Error(`Unknown address family: ${String(family)}`);
      const name = host.replace(/^\[|\]$/g, '');
      const literal = isIP(name);
      if (literal) {
        if (literal !== family)
          throw new Error(`Cannot resolve ${host} as IPv${family}: it is an IPv${literal} address`);
        policy.check(name);
        return [name];
      }
      if (policy.mode === 'loopback') {
        // answered without any query, so a refused name never reaches a resolver
        if (name.toLowerCase() !== 'localhost') throw new NetworkPolicyError(`resolving ${host}`);
        return [family === 4 ? '127.0.0.1' : '::1'];
      }
      try {
        const answers = await dnsLookup(name, { family, all: true });
        const addresses = [...new Set(answers.map((a) => a.address))];
        if (addresses.length === 0) throw new Error('no address');
        return addresses;
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        throw new Error(`Cannot resolve ${host} (IPv${family}): ${e.code ?? e.message}`, { cause: err });
      }
    },
    async interfaces() {
      const env = process.env[INTERFACES_ENV];
      if (env) return interfacesFromEnv(env);
      const out: NetworkInterfaceAddress[] = [];
      for (const [name, addrs] of Object.entries(networkInterfaces())) {
        for (const a of addrs ?? []) {
          const family = String(a.family) === '6' || a.family === 'IPv6' ? 'IPv6' : 'IPv4';
          out.push({ name, address: a.address, family, internal: a.internal });
        }
      }
      return out;
    },
  };
}
