// Pieces shared by the host's routes for device files and streams.
import type { ServerResponse } from 'node:http';

/** Responses of the file and stream routes are never documents of the page's origin. */
export const SANDBOX =
  "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** No other site may show the host's answers in a frame (the page included). */
export const NO_FRAMING: Record<string, string> = { 'X-Frame-Options': 'DENY' };
/** The page's own policy: only framing is limited (its scripts and styles are its own build). */
export const PAGE_POLICY = "frame-ancestors 'none'";

/** Headers of every served body of those routes. */
export const ROUTE_SECURITY_HEADERS: Record<string, string> = {
  ...NO_FRAMING,
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': SANDBOX,
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** A short plain-text answer (errors). */
export function sendText(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...NO_FRAMING,
    ...headers,
  });
  res.end(message);
}
