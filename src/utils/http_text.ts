// Decoding of HTTP answer bodies by the charset their content type names.

/** The charset named by a content type, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

/**
 * The body as text by the charset of its content type; `fallbackCharset` (UTF-8 unless given)
 * when it names none (as for "application/json" without a charset), UTF-8 when the charset is
 * one this runtime does not know.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined, fallbackCharset = 'utf-8'): string {
  const charset = charsetOf(contentType) ?? fallbackCharset;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
