// Keeps secrets (vault tokens) out of debug-log lines: error texts often carry the request address,
// and the token travels in its query.

export const REDACTED = '[redacted]';

// A query parameter whose name mentions a token ("vaultToken=", "token=", "x_token=").
const TOKEN_QUERY = /([?&][^=&\s#"'<>]*token[^=&\s#"'<>]*=)[^&\s#"'<>]*/gi;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function encodedForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  try {
    forms.add(encodeURIComponent(secret));
    forms.add(encodeURI(secret));
    forms.add(encodeURIComponent(secret).replace(/%20/g, '+'));
  } catch {
    // a text with lone surrogates has no percent-encoded form
  }
  // longest first, so a form that contains another is replaced whole
  return [...forms].filter((f) => f.length > 0).sort((a, b) => b.length - a.length);
}

/** The address with the values of token-like query parameters replaced. */
export function redactUrl(url: string): string {
  return url.replace(TOKEN_QUERY, `$1${REDACTED}`);
}

/**
 * The text with every given secret (as it is and percent-encoded) replaced, and the values of
 * token-like query parameters of any address in it replaced too. Empty secrets are ignored.
 */
export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = String(text);
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of encodedForms(secret)) {
      out = out.replace(new RegExp(escapeRegExp(form), 'g'), REDACTED);
    }
  }
  return redactUrl(out);
}

/** The text of a thrown value (message of an Error), redacted as by `redactSecrets`. */
export function redactError(error: unknown, secrets: readonly (string | null | undefined)[] = []): string {
  let text = String(error);
  if (error instanceof Error && error.cause !== undefined) text += ` (${String(error.cause)})`;
  return redactSecrets(text, secrets);
}
