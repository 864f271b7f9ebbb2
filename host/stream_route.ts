// The stream route: "<base>/stream?h=<handle>" plays a remote file (a hub video) in the page
// without downloading it first. Each request of the page's player (a Range) becomes one request
// to the source with the source's own headers, under the network policy; the answer's bytes flow
// straight through and nothing is written to disk. A request the page drops (a seek) drops its
// source request too. Log lines name the handle's start, never the source address (its query
// holds the vault token).
import * as http from 'node:http';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { policyLookup, type NetworkPolicy } from '../src/platform/node/network_policy';
import type { HttpStreamRegistry } from '../src/platform/node/http_streams';
import { redactSecrets } from '../src/utils/redact';
import { deviceContentType } from './content_types';
import { ROUTE_SECURITY_HEADERS, sendText } from './route_responses';

export interface StreamRouteDeps {
  streams: HttpStreamRegistry;
  policy: NetworkPolicy;
  log?: (line: string) => void;
  /** Wait for the source's answer head (ms). */
  headTimeoutMs?: number;
  /** Longest wait for the next body bytes while the page is ready to take them (ms). */
  bodyStallMs?: number;
}

const HEAD_TIMEOUT_MS = 30_000;
const BODY_STALL_MS = 30_000;
/** A 416's Content-Range names only the size ("bytes *\/123"); anything else is not passed on. */
const UNSATISFIED_RANGE = /^bytes \*\/\d+$/;
const RANGE = /^bytes=\d*-\d*$/;
/** Answer headers of the source passed on to the page. */
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

/** The type the page gets: the source's media type, else one by the file name. */
function contentTypeOf(upstream: string | undefined, fileName: string | undefined): string {
  const type = (upstream ?? '').split(';')[0].trim().toLowerCase();
  if (type.startsWith('video/') || type.startsWith('audio/') || type.startsWith('image/')) {
    // never a type the browser would run
    if (type !== 'image/svg+xml') return type;
  }
  return deviceContentType(fileName ?? '');
}

export async function handleStreamRoute(
  req: IncomingMessage,
  res: ServerResponse,
  handle: string | null,
  deps: StreamRouteDeps,
): Promise<void> {
  const source = deps.streams.lookup(handle);
  if (!source) {
    sendText(res, 404, 'Unknown stream');
    return;
  }
  const tag = `[host] stream ${String(handle).slice(0, 6)}…`;
  const secrets = Object.values(source.headers ?? {});
  const log = (line: string) => deps.log?.(redactSecrets(line, secrets));
  let url: URL;
  try {
    url = new URL(source.url);
    deps.policy.check(url.hostname);
  } catch (e) {
    log(`${tag} refused: ${e instanceof Error ? e.name : 'invalid address'}`);
    sendText(res, 403, 'Stream source refused');
    return;
  }
  const headers: Record<string, string> = { ...source.headers };
  const range = req.headers.range;
  if (typeof range === 'string' && RANGE.test(range.trim())) headers.Range = range.trim();

  const lib = url.protocol === 'https:' ? https : http;
  const upstream = lib.request(url, {
    method: 'GET',
    headers,
    agent: url.protocol === 'https:' ? agents.https : agents.http,
    lookup: policyLookup(deps.policy),
  });
  const timer = setTimeout(
    () => upstream.destroy(new Error('no answer from the source in time')),
    deps.headTimeoutMs ?? HEAD_TIMEOUT_MS,
  );
  // The page dropped its request (a seek, the player closed): drop the source request too.
  res.on('close', () => {
    clearTimeout(timer);
    upstream.destroy();
  });

  await new Promise<void>((resolve) => {
    upstream.on('error', (e) => {
      clearTimeout(timer);
      if (!res.headersSent) {
        log(`${tag} failed: ${e.message}`);
        sendText(res, 502, 'Stream source unreachable');
      } else res.destroy();
      resolve();
    });
    upstream.on('response', (answer) => {
      clearTimeout(timer);
      const status = answer.statusCode ?? 0;
      if (status !== 200 && status !== 206) {
        // An error body is the source's own text (it may echo the token): the page gets ours,
        // and the source's connection is dropped rather than read.
        answer.destroy();
        if (status === 416) {
          const range = answer.headers['content-range'] ?? '';
          sendText(res, 416, 'Range not satisfiable', UNSATISFIED_RANGE.test(range) ? { 'Content-Range': range } : {});
        } else {
          log(`${tag} source answered ${status}`);
          sendText(res, 502, `Stream source answered ${status}`);
        }
        resolve();
        return;
      }
      const out: Record<string, string> = {
        'Content-Type': contentTypeOf(answer.headers['content-type'], source.fileName),
        'Cache-Control': 'no-store',
        ...ROUTE_SECURITY_HEADERS,
      };
      for (const name of PASSED_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') out[name] = value;
      }
      if (status === 206) out['accept-ranges'] = 'bytes';
      res.writeHead(status, out);
      if (req.method === 'HEAD') {
        answer.destroy();
        res.end();
        resolve();
        return;
      }
      // A source that stops sending while the page waits for bytes ends the page's request; a
      // page that holds the bytes back (a paused player) is not a stalled source.
      const stallMs = deps.bodyStallMs ?? BODY_STALL_MS;
      let stall: ReturnType<typeof setTimeout> | undefined;
      const armStall = (): void => {
        clearTimeout(stall);
        stall = setTimeout(() => {
          if (res.writableNeedDrain) return armStall();
          log(`${tag} source stalled for ${stallMs} ms`);
          upstream.destroy();
          res.destroy();
        }, stallMs);
      };
      armStall();
      answer.on('data', armStall);
      res.on('drain', armStall);
      res.on('close', () => clearTimeout(stall));
      answer.pipe(res);
      answer.on('end', () => clearTimeout(stall));
      answer.on('end', resolve);
      answer.on('error', () => {
        res.destroy();
        resolve();
      });
      answer.on('close', resolve);
    });
    upstream.end();
  });
}
