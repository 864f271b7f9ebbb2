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
