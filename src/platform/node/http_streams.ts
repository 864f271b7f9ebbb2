// Remote files the page plays through the device host's file route: each registered source gets
// an opaque random handle, and the page-visible address names that handle only, so the source's
// address and headers (a hub's vault token) never reach the page, its history or a log line.
// The host's stream route looks the handle up and fetches the ranges the page asks for.
import { randomBytes } from 'node:crypto';
import type { HttpStreamSource } from '../ports';
import { hostRouteUrl } from './fs';
import type { NetworkPolicy } from './network_policy';

/** Sources kept at once; registering one more forgets the oldest. */
const MAX_STREAMS = 64;

export class HttpStreamRegistry {
  private readonly sources = new Map<string, HttpStreamSource>();

  constructor(
    private readonly policy: NetworkPolicy,
    private readonly fileUrlBase?: string,
  ) {}

  /** Registers a source and answers its page address; throws when the policy refuses it. */
  register(source: HttpStreamSource): string {
    if (!source || typeof source.url !== 'string') throw new Error('A stream needs a url');
    const url = new URL(source.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`Unsupported stream scheme: ${url.protocol}`);
    this.policy.check(url.hostname);
    for (const [k, v] of Object.entries(source.headers ?? {})) {
      if (typeof k !== 'string' || typeof v !== 'string') throw new Error('Stream headers must be texts');
    }
    if (!this.fileUrlBase) throw new Error('Streaming needs the host file route');
    const handle = randomBytes(18).toString('base64url');
    this.sources.set(handle, { url: source.url, headers: { ...source.headers }, fileName: source.fileName });
    while (this.sources.size > MAX_STREAMS) this.sources.delete(this.sources.keys().next().value!);
    return hostRouteUrl(this.fileUrlBase, 'stream', { h: handle });
  }

  /** Forgets the source of an address made by `register` (or of a bare handle). */
  release(address: string): void {
    let handle = address;
    try {
      handle = new URL(address).searchParams.get('h') ?? address;
    } catch {
      // a bare handle
    }
    this.sources.delete(handle);
  }

  /** Forgets every source (the page that registered them has gone). */
  releaseAll(): void {
    this.sources.clear();
  }

  /** The source of a handle, or null. */
  lookup(handle: string | null): HttpStreamSource | null {
    return (handle && this.sources.get(handle)) || null;
  }
}
