/*
 * Checks how address texts and decoded host objects become UDPAddress and HostInfo values, and
 * with which messages bad ones are refused. Fixed tables pin down known forms and exact error
 * texts, while fast-check properties try random addresses and near-addresses. The property tests
 * depend on reading and writing being inverse: what is read is written out and read again. The
 * host tests start from one valid fixture and override single keys, so a failure points to the key
 * that was changed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { HostInfo, UDPAddress } from './HostInfo';
import { FormatError } from './json';
import { hostJson, thrown } from './testFixtures';

describe('UDPAddress', () => {
  it.each([
    ['10.1.2.3:4242', '10.1.2.3', 4242],
    ['[2001:db8::1]:4242', '2001:db8::1', 4242],
    // a "." inside the brackets must not send it down the IPv4 path
    ['[::ffff:10.1.2.3]:4242', '::ffff:10.1.2.3', 4242],
    ['[fe80::1%wlan0]:1', 'fe80::1%wlan0', 1],
  ])('reads %s and writes it back', (text, ip, port) => {
    // Reads and writes in one test, so a form that reads correctly but is written differently,
    // such as without its brackets, fails too.
    const a = UDPAddress.fromJson(text);
    expect([a.ip, a.port]).toEqual([ip, port]);
    expect(a.toString()).toBe(text);
  });

  it.each([
    '10.1.2.3',
    '10.1.2.3:42x',
    '10.1.2.3:',
    '10.1.2.3:1:2',
    '[2001:db8::1]',
    '[2001:db8::1]:',
    '[2001:db8::1:4242',
    // brackets hold an IPv6 address and nothing else
    '[10.1.2.3]:4242',
    '[[]:1',
    '[]:1',
    '[lighthouse]:4242',
    '',
  ])('%s fails with a format error', (text) => {
    expect(() => UDPAddress.fromJson(text)).toThrow(FormatError);
  });

  it('round-trips', () => {
    // Covers both ends of the port range, 0 and 65535, and both address families, whose text forms
    // differ by the brackets.
    fc.assert(
      fc.property(fc.oneof(fc.ipV4(), fc.ipV6()), fc.integer({ min: 0, max: 65535 }), (ip, port) => {
        const back = UDPAddress.fromJson(new UDPAddress(ip, port).toString());
        expect([back.ip, back.port]).toEqual([ip, port]);
      }),
    );
  });

  it('reads back what it writes, for every text it accepts', () => {
    const piece = fc.oneof(
      fc.constantFrom('[', ']', ':', '.', '%', '::', '1', 'a', 'ffff', '10', '4242'),
      fc.ipV4(),
      fc.ipV6(),
    );
    // Half of the generator joins loose pieces, which seldom form an address. The other half sets
    // the brackets and a valid port itself, so more samples get as far as the IPv6 check: "::" and
    // "1" with port 4242 give "[::1]:4242".
    const text = fc.oneof(
      fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
      fc.tuple(fc.array(piece, { maxLength: 4 }), fc.nat(65535)).map(([p, port]) => `[${p.join('')}]:${port}`),
    );
    fc.assert(
      fc.property(text, (t) => {
        let x: UDPAddress;
        try {
          x = UDPAddress.fromJson(t);
        } catch (e) {
          // A refused text is a fine outcome, but only as a FormatError; a TypeError from slicing
          // or splitting would fail here.
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        const back = UDPAddress.fromJson(x.toString());
        expect([back.ip, back.port]).toEqual([x.ip, x.port]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('HostInfo.fromJson', () => {
  it('reads a full host object', () => {
    const h = HostInfo.fromJson(hostJson());
    expect([h.vpnIp, h.localIndex, h.remoteIndex, h.messageCounter]).toEqual(['10.1.0.1', 1021, 3345, 17]);
    expect(h.remoteAddresses.map(String)).toEqual(['203.0.113.7:4242', '[2001:db8::7]:4242']);
    expect(h.currentRemote?.toString()).toBe('203.0.113.7:4242');
    expect(h.cert?.details.name).toBe('lighthouse');
  });

  it('reads "" as no current remote, and null or absent remotes and cert as none', () => {
    for (const over of [
      { currentRemote: '', remoteAddrs: null, cert: null },
      { currentRemote: '', remoteAddrs: undefined, cert: undefined },
    ]) {
      // Going through JSON text drops members that are undefined, so the second row tests absent
      // keys while the first tests null.
      const h = HostInfo.fromJson(JSON.parse(JSON.stringify(hostJson(over))));
      expect([h.currentRemote, h.remoteAddresses, h.cert]).toEqual([null, [], null]);
    }
  });

  it.each([
    ['currentRemote missing', { currentRemote: undefined }, '"currentRemote": missing'],
    ['currentRemote null', { currentRemote: null }, '"currentRemote": expected a string, got null'],
    ['currentRemote port not a number', { currentRemote: '1.2.3.4:x' }, '"currentRemote": invalid port "x"'],
    ['a bad remote address', { remoteAddrs: ['1.2.3.4:1', '1.2.3.4'] }, '"remoteAddrs"[1]: invalid address "1.2.3.4"'],
    ['remoteAddrs an object', { remoteAddrs: {} }, '"remoteAddrs": expected an array or null, got an object'],
    ['localIndex a string', { localIndex: '1' }, '"localIndex": expected an integer, got a string'],
    ['messageCounter a fraction', { messageCounter: 1.5 }, '"messageCounter": expected an integer, got a number'],
    ['vpnIp missing', { vpnIp: undefined }, '"vpnIp": missing'],
    ['cert without details', { cert: { fingerprint: 'f', signature: 's' } }, '"cert"."details": missing'],
  ])('%s fails', (_, over, message) => {
    expect(thrown(() => HostInfo.fromJson(JSON.parse(JSON.stringify(hostJson(over)))))).toEqual([FormatError, message]);
  });
});
