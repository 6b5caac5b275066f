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
    expect(redactSecrets({ key: null })).toEqual({ key: null });
  });
});
