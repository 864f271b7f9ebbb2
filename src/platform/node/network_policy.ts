import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

export class NetworkPolicyError extends Error {
  constructor(destination: string) {
    super(`Network policy is loopback only: refusing ${destination}`);
    this.name = 'NetworkPolicyError';
  }
}

export function isLoopbackAddress(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (a === 'localhost' || a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  if (a.startsWith('::ffff:')) return isLoopbackAddress(a.slice(7));
  return isIP(a) === 4 && a.startsWith('127.');
}

/** Decides which destinations the network ports may reach. */
export class NetworkPolicy {
  constructor(readonly mode: 'loopback' | 'open') {}

  allows(host: string): boolean {
    return this.mode === 'open' || isLoopbackAddress(host);
  }

  /** Throws NetworkPolicyError for a destination the policy refuses. */
  check(host: string): void {
    if (!this.allows(host)) throw new NetworkPolicyError(host);
  }

  /** Checks the host of an http(s):// or ws(s):// address. */
  checkUrl(url: string): void {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      throw new Error(`Invalid address: ${url}`);
    }
    this.check(host);
  }
}

/**
 * A lookup function for sockets (http.request, ws) that refuses, in loopback mode, a name whose
 * addresses are not all loopback, so "localhost" pointing elsewhere never gets connected.
 */
export function policyLookup(policy: NetworkPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      if (policy.mode === 'loopback') {
        const bad = addresses.find((a) => !isLoopbackAddress(a.address));
        if (bad) return callback(new NetworkPolicyError(`${hostname} (${bad.address})`), '', 0);
      }
      if ((options as { all?: boolean }).all) {
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      }
      const first = addresses[0];
      if (!first) return callback(Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
      callback(null, first.address, first.family);
    });
  };
}
