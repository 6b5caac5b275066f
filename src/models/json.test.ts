/*
 * Checks that the copy made for debug lines hides private keys, by member name and inside text,
 * and stays small for very deep input.
 */
import { describe, expect, it } from 'vitest';

import { redactSecrets } from './json';

describe('redactSecrets', () => {
  it('hides private keys at any depth and keeps everything else', () => {
    const entry = JSON.parse('{"name":"Home","key":"PRIVATE","x":[{"PrivateKey":"P2","PublicKey":"pub"}],"cert":null}');
    expect(redactSecrets(entry)).toEqual({
      name: 'Home',
      key: '<redacted>',
      x: [{ PrivateKey: '<redacted>', PublicKey: 'pub' }],
      cert: null,
    });
    // A null key holds no secret, so it stays visible as null.
    expect(redactSecrets({ key: null })).toEqual({ key: null });
  });

  it('hides a private-key PEM block inside any text, keeping the rest of it', () => {
    const pem = '-----BEGIN VELNOX X25519 PRIVATE KEY-----\nc2VjcmV0\n-----END VELNOX X25519 PRIVATE KEY-----';
    const entry = { rawConfig: `pki:\n  key: |\n    ${pem}\n  cert: c`, ca: [`${pem}`] };
    expect(redactSecrets(entry)).toEqual({
      rawConfig: 'pki:\n  key: |\n    <redacted>\n  cert: c',
      ca: ['<redacted>'],
    });
  });

  it('cuts off nesting thousands of levels deep instead of overflowing, and the copy prints', () => {
    const deep = JSON.parse('{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000)) as unknown;
    const text = JSON.stringify(redactSecrets({ name: 'x', deep }));
    expect(text).toContain('<nested too deep>');
    // Copying all 20,000 levels would take over 100,000 characters, so a short text shows that the
    // walk stopped early.
    expect(text.length).toBeLessThan(1000);
  });
});
