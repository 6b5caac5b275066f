import { describe, expect, it } from 'vitest';

import { scrubSecrets, scrubText } from './scrub';

const PEM = '-----BEGIN PRIVATE KEY-----\nbm90LWEtcmVhbC1rZXk=\n-----END PRIVATE KEY-----';
const SECRET = 'MC4CAQAwBQYDK2VuBCIEIHNlY3JldA';

describe('scrubText', () => {
  it.each([
    ['a PEM block in a message', `bad key ${PEM} here`, 'bad key [Filtered] here'],
    [
      'any private-key label',
      '-----BEGIN VELNOX X25519 PRIVATE KEY-----\nabc\n-----END VELNOX X25519 PRIVATE KEY-----',
      '[Filtered]',
    ],
    [
      'an encrypted key',
      '-----BEGIN ENCRYPTED PRIVATE KEY-----\nabc\n-----END ENCRYPTED PRIVATE KEY-----',
      '[Filtered]',
    ],
    ['a block cut off before its END line', `x -----BEGIN EC PRIVATE KEY-----\n${SECRET}`, 'x [Filtered]'],
    ['PEM with escaped newlines', PEM.replaceAll('\n', '\\n'), '[Filtered]'],
    ['two blocks, text between kept', `${PEM} and ${PEM}`, '[Filtered] and [Filtered]'],
    ['a JSON "key" string', '{"name":"a","key":"secret","id":1}', '{"name":"a","key":"[Filtered]","id":1}'],
    [
      'a JSON "PrivateKey" with spaces',
      '{"PublicKey": "pub", "PrivateKey" : "secret"}',
      '{"PublicKey": "pub", "PrivateKey" : "[Filtered]"}',
    ],
    ['a string with escaped quotes', '{"key":"se\\"cr\\"et","x":2}', '{"key":"[Filtered]","x":2}'],
    [
      'JSON inside a JSON string',
      '{"body":"{\\"key\\":\\"secret\\",\\"x\\":1}"}',
      '{"body":"{\\"key\\":\\"[Filtered]\\",\\"x\\":1}"}',
    ],
    ['an array value', '{"key":[1,2,3],"x":1}', '{"key":"[Filtered]","x":1}'],
    ['a null key is no secret', '{"key":null}', '{"key":null}'],
    ['text without secrets', 'Failed to save: "key" missing', 'Failed to save: "key" missing'],
    [
      'a label with dashes',
      '-----BEGIN OPENSSH-PRIVATE KEY-----\nabc\n-----END OPENSSH-PRIVATE KEY-----',
      '[Filtered]',
    ],
    ['key= in a query', 'GET /x?key=c2VjcmV0&id=1', 'GET /x?key=[Filtered]&id=1'],
    ['private_key= in a log line', 'level=info private_key=c2VjcmV0 ok', 'level=info private_key=[Filtered] ok'],
    ['publicKey= is no secret', 'publicKey=abc monkey=1', 'publicKey=abc monkey=1'],
    ['a URL-encoded block', `u?cfg=${encodeURIComponent(PEM)}&x=1`, 'u?cfg=[Filtered]&x=1'],
    [
      'a form-encoded block, dashes encoded too',
      `a=%2D%2D%2D%2D%2DBEGIN+EC+PRIVATE+KEY%2D%2D%2D%2D%2D%0A${SECRET}%0A%2D%2D%2D%2D%2DEND+EC+PRIVATE+KEY%2D%2D%2D%2D%2D b`,
      'a=[Filtered] b',
    ],
    ['a URL-encoded block cut off', `cfg=${encodeURIComponent(PEM.slice(0, 60))} tail`, 'cfg=[Filtered] tail'],
  ])('%s', (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});

describe('scrubSecrets', () => {
  it('scrubs strings and secret-named members at any depth, leaving the original untouched', () => {
    const event = {
      message: `oops ${PEM}`,
      exception: { values: [{ type: 'Error', value: `{"key":"${SECRET}"}` }] },
      extra: { site: { name: 'home', key: SECRET, PrivateKey: 'x', nested: [{ privateKey: 'y' }] } },
      tags: { kept: 'yes' },
    };
    const before = structuredClone(event);

    const scrubbed = scrubSecrets(event);

    expect(event).toEqual(before);
    expect(JSON.stringify(scrubbed)).not.toMatch(/MC4CAQ|"x"|"y"/);
    expect(scrubbed.extra.site).toEqual({
      name: 'home',
      key: '[Filtered]',
      PrivateKey: '[Filtered]',
      nested: [{ privateKey: '[Filtered]' }],
    });
    // Parts without a secret are shared, not copied.
    expect(scrubbed.tags).toBe(event.tags);
  });

  it('returns the same object when nothing needs scrubbing', () => {
    const crumb = { category: 'ui.click', message: 'button', data: { key: null } };
    expect(scrubSecrets(crumb)).toBe(crumb);
  });
});
