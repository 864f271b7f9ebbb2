/*
 * Checks that known secrets and token-like query values are replaced in texts, addresses and
 * errors, while the rest of the text stays readable.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redactError, redactSecrets, redactUrl } from './redact';

describe('redactSecrets', () => {
  // The parameter "v" does not mention a token, so only the encoded form of the secret,
  // "a%2Fb%20c", can catch that value.
  it.each([
    ['plain', 'failed for s3cr3t', ['s3cr3t'], `failed for ${REDACTED}`],
    ['percent-encoded', 'GET http://h/x?a=1&v=a%2Fb%20c', ['a/b c'], `GET http://h/x?a=1&v=${REDACTED}`],
    ['every occurrence', 'tok tok', ['tok'], `${REDACTED} ${REDACTED}`],
    ['empty secrets are ignored', 'nothing here', ['', null, undefined], 'nothing here'],
    [
      'token-like query values even when the secret is unknown',
      'fetch http://h:1/api/timeline/catalog?vaultToken=abc&refresh=1 failed',
      [],
      `fetch http://h:1/api/timeline/catalog?vaultToken=${REDACTED}&refresh=1 failed`,
    ],
  ])('%s', (_name, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });

  it('redacts addresses and error texts with causes', () => {
    expect(redactUrl('http://h/a?id=1&token=zz')).toBe(`http://h/a?id=1&token=${REDACTED}`);
    // String(error) leaves the cause out; redactError appends it before redacting, so "k1" must
    // vanish from both messages while "refused" remains.
    const error = new Error('request to http://h/?vaultToken=k1 failed', { cause: new Error('k1 refused') });
    const text = redactError(error, ['k1']);
    expect(text).not.toContain('k1');
    expect(text).toContain('refused');
  });
});
