import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { IPAndPort } from './IPAndPort';
import { FormatError } from './json';

describe('IPAndPort.fromString', () => {
  it.each([
    ['10.1.0.1:4242', '10.1.0.1', 4242, '10.1.0.1:4242'],
    ['[fe80::1]:4242', 'fe80::1', 4242, '[fe80::1]:4242'],
    ['[::ffff:10.1.2.3]:53', '::ffff:10.1.2.3', 53, '[::ffff:10.1.2.3]:53'],
    ['Example.org', 'example.org', 0, 'example.org:0'],
    ['10.0.0.1', '10.0.0.1', 0, '10.0.0.1:0'],
    ['10.0.0.1:', '10.0.0.1', 0, '10.0.0.1:0'],
    ['[fe80::1]', 'fe80::1', 0, '[fe80::1]:0'],
    // not part of the authority: path, query, fragment, user-info
    ['lh.example.org:4242/some/path', 'lh.example.org', 4242, 'lh.example.org:4242'],
    ['host:1?x=1#y', 'host', 1, 'host:1'],
    ['user:secret@Host.Example:80', 'host.example', 80, 'host.example:80'],
    // ASCII characters a host cannot hold are escaped; escapes are normalised
    ['my host:1', 'my%20host', 1, 'my%20host:1'],
    // a name in its own script reads as it was typed; its escaped UTF-8 reads as the same name
    ['bücher.de:1', 'bücher.de', 1, 'bücher.de:1'],
    ['BÜCHER.de:1', 'bÜcher.de', 1, 'bÜcher.de:1'],
    ['b%C3%BCcher.de:1', 'bücher.de', 1, 'bücher.de:1'],
    ['%F0%9F%90%99.example:1', '\u{1f419}.example', 1, '\u{1f419}.example:1'],
    // escapes that are no UTF-8 (cut short, overlong, a surrogate) stay escaped
    ['b%C3cher.de:1', 'b%C3cher.de', 1, 'b%C3cher.de:1'],
    ['%C0%80.de:1', '%C0%80.de', 1, '%C0%80.de:1'],
    ['%ED%A0%80.de:1', '%ED%A0%80.de', 1, '%ED%A0%80.de:1'],
    // a lone surrogate is kept, so that a site stored with one still lists
    ['b\ud800cher.de:1', 'b\ud800cher.de', 1, 'b\ud800cher.de:1'],
    ['%41b.org:1', 'ab.org', 1, 'ab.org:1'],
    ['a%2fb:1', 'a%2Fb', 1, 'a%2Fb:1'],
    ['100%:1', '100%25', 1, '100%25:1'],
    [':4242', '', 4242, ':4242'],
  ])('%s', (text, ip, port, back) => {
    const a = IPAndPort.fromString(text);
    expect([a.ip, a.port]).toEqual([ip, port]);
    expect(a.toString()).toBe(back);
  });

  it.each([
    '10.0.0.1:12abc', // must not become port 12
    '10.0.0.1:abc',
    '10.0.0.1:-1',
    '10.0.0.1: 80',
    '10.0.0.1:99999999999999999999',
    'fe80::1:4242', // IPv6 without brackets
    '[fe80::1:4242',
    '[not-an-address]:1',
    '[1:2:3:4:5:6:7:8:9]:1',
    '[1::2::3]:1',
    '[12345::1]:1',
    '[1.2.3.4::]:1',
    '[::1.2.3.256]:1',
    '[fe80::1%]:1',
    '[]:1',
    '[fe80::1]4242',
    'a[b:1',
  ])('%s fails with a format error', (text) => {
    expect(() => IPAndPort.fromString(text)).toThrow(FormatError);
  });

  it('round-trips every address and port text', () => {
    const ip = fc.oneof(fc.ipV4(), fc.ipV6(), fc.domain());
    fc.assert(
      fc.property(ip, fc.integer({ min: 0, max: 65535 }), (host, port) => {
        const text = new IPAndPort(host, port).toString();
        const back = IPAndPort.fromString(text);
        expect([back.ip, back.port]).toEqual([host, port]);
        expect(back.toString()).toBe(text);
      }),
    );
  });

  it('fails only with a format error on any text, lone surrogates included', () => {
    const unit = fc.oneof(
      fc.constantFrom(':', '[', ']', '@', '/', '%', '.'),
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    );
    fc.assert(
      fc.property(fc.string({ unit }), (text) => {
        try {
          IPAndPort.fromString(text);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
