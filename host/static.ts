// Serves the built page (dist/) to the browser.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, normalize, relative, isAbsolute, sep } from 'node:path';
import { staticContentType } from './content_types';
import { sendFile } from './file_route';

/**
 * Answers a GET or HEAD with one file from the built page's folder. A request passes the method
 * check, the check for a build, decoding and the containment check in that order, and the first
 * one it fails ends it with its own status. What remains is sent with a cache rule chosen by its
 * folder.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  if (!existsSync(join(distDir, 'index.html'))) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The page is not built yet: run "npm start" (or "npm run build") and reload.');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  const file = normalize(join(distDir, rel));
  const inside = relative(distDir, file);
  // The check needs the decoded path: "/..%2fx" becomes "/../x", which is "../x" relative to the
  // folder and gets 404.
  if (rel.includes('\0') || inside.startsWith('..') || isAbsolute(inside) || inside.split(sep).includes('..')) {
    res.writeHead(404).end();
    return;
  }
  // Hashed assets never change; the page itself is checked on every load.
  const cache = inside.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  await sendFile(req, res, file, staticContentType(file), cache, false);
}
