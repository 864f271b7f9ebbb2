// Addresses that the app may hand to a browser or fetch: http and https with a host.

/** Whether `text` is an http or https address with a host name. */
export function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const HTTP_SCHEME = /^https?:\/\//i;
/**
 * A host and port without a scheme: a bracketed IPv6 address, or a host name or IPv4 address
 * with at least one dot (or "localhost"), then an optional port and path. A bare word before a
 * colon ("javascript:1", "data:1") is a scheme, not a host.
 */
const BARE_HOST = /^(?:\[[0-9a-f:.]+\]|localhost|[a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::\d{1,5})?(?:\/[^\s]*)?$/i;

/**
 * A paired device's address: an http(s) address with a host, or a host and port without a
 * scheme (older hubs' pairing texts), which the routes read as http. Any other scheme is refused.
 */
export function isDeviceAddress(text: string): boolean {
  const address = text.trim();
  if (address === '') return false;
  if (HTTP_SCHEME.test(address)) return isHttpAddress(address);
  return BARE_HOST.test(address) && isHttpAddress(`http://${address}`);
}
