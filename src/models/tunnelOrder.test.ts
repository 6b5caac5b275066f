/*
 * Checks the address parser on fixed examples and the tunnel sort against a plain comparator on
 * random lists. Hosts come from the shared fixture with only address and index changed, and the
 * two orders are compared by index, so hosts with equal addresses must also keep their input
 * order. The lists are long enough to take the sort's radix path, whose result must not differ
 * from the reference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { HostInfo } from './HostInfo';
import { Site } from './Site';
import { StaticHost } from './StaticHosts';
import { hostJson } from './testFixtures';
import { ip2int, sortTunnels } from './tunnelOrder';

describe('ip2int', () => {
  it('orders addresses by number, not by text', () => {
    const sorted = ['10.0.0.10', '10.0.0.2', '9.255.255.255', '10.0.1.0'].sort((a, b) => ip2int(a) - ip2int(b));
    expect(sorted).toEqual(['9.255.255.255', '10.0.0.2', '10.0.0.10', '10.0.1.0']);
  });

  // In signed 32-bit arithmetic 128 << 24 is -2147483648, which would sort the upper half of the
  // addresses first.
  it('never goes negative at the top of the range', () => {
    expect(ip2int('255.255.255.255')).toBe(4294967295);
    expect(ip2int('128.0.0.0')).toBe(2147483648);
    expect(ip2int('0.0.0.0')).toBe(0);
  });

  it('reads only the first four pieces', () => {
    expect(ip2int('1.2.3.4.5')).toBe(ip2int('1.2.3.4'));
  });

  // BigInt alone would read '0x1' as 1, ' 4' as 4 and an empty piece as 0, so these cases hold the
  // parser to decimal digits.
  it.each(['10.0.0', '', '10.0.0.x', '10..0.1', '10.0.0.0x1', '1.2.3. 4'])('fails on %j', (text) => {
    expect(() => ip2int(text)).toThrow();
  });
});

describe('sortTunnels', () => {
  it('orders long lists exactly as the comparator of short ones: lighthouses, addresses, other texts, stable', () => {
    const ip = fc.oneof(
      { weight: 8, arbitrary: fc.tuple(fc.nat(3), fc.nat(255)).map(([c, d]) => `10.0.${c}.${d}`) },
      // Any address, so that values differ in their upper half as well as the lower.
      { weight: 2, arbitrary: fc.ipV4() },
      { weight: 1, arbitrary: fc.constantFrom('fd00::1', 'fd00::2', 'peer', '10.0.0.1x', '10.0.0.01') },
    );
    // At least 64 hosts, because `tunnelOrder` hands shorter lists to its own comparator and the
    // radix sort would go untested.
    fc.assert(
      fc.property(fc.array(ip, { minLength: 64, maxLength: 400 }), fc.array(ip, { maxLength: 5 }), (ips, lhs) => {
        const site = new Site({ staticHostmap: new Map(lhs.map((l) => [l, new StaticHost({ lighthouse: true })])) });
        const hosts = ips.map((vpnIp, i) => HostInfo.fromJson(hostJson({ vpnIp, localIndex: i })));
        const key = (h: HostInfo) => `${site.staticHostmap.has(h.vpnIp) ? 0 : 1}`;
        // The reference: the same rules, one comparator, on every host.
        const value = (t: string) =>
          /^\d+\.\d+\.\d+\.\d+$/.test(t) ? t.split('.').reduce((a, p) => a * 256 + +p, 0) : null;
        const expected = [...hosts].sort((a, b) => {
          if (key(a) !== key(b)) return key(a) < key(b) ? -1 : 1;
          const [x, y] = [value(a.vpnIp), value(b.vpnIp)];
          if (x !== null && y !== null) return x - y;
          if (x !== null || y !== null) return x !== null ? -1 : 1;
          return a.vpnIp < b.vpnIp ? -1 : a.vpnIp > b.vpnIp ? 1 : 0;
        });
        expect(sortTunnels(site, hosts).map((h) => h.localIndex)).toEqual(expected.map((h) => h.localIndex));
      }),
      { numRuns: 200 },
    );
  });
});
