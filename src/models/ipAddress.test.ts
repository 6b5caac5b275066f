/*
 * Checks the address functions with tables of edge cases and with random input from fast-check.
 * The IPv6 table runs against both the real check and the splitting reference, which pins down the
 * reference that the random test relies on. The byte reader is tested by turning its bytes back
 * into text, with the two checks deciding which comparison applies to a generated address.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ipBytes, isIPv4, isIPv6 } from './ipAddress';

// A slow reference written from the text form's rules, by splitting rather than scanning.
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;
const refIPv4 = (t: string) =>
  /^(0|[1-9]\d{0,2})(\.(0|[1-9]\d{0,2})){3}$/.test(t) && t.split('.').every((p) => +p <= 255);

/**
 * Counts 16-bit groups, a dotted tail counting as two. The zone after "%" is checked first and
 * then plays no part in the count.
 */
function refIPv6(text: string): boolean {
  const [address, zone, ...more] = text.split('%');
  if (more.length > 0 || (zone !== undefined && !/^[0-9A-Za-z]+$/.test(zone))) return false;
  const halves = address!.split('::');
  if (halves.length > 2) return false;
  // An empty half has to give no pieces, since ''.split(':') gives one empty piece and "::" would
  // fail. A stray colon still leaves an empty piece: ":1::2" gives '' and '1' on the left, and ''
  // is no hex group.
  const pieces = halves.map((h) => (h === '' ? [] : h.split(':')));
  const all = pieces.flat();
  const last = all.length - 1;
  let groups = 0;
  for (let i = 0; i < all.length; i++) {
    if (HEX_GROUP.test(all[i]!)) groups += 1;
    else if (i === last && (halves.length === 1 || pieces[1]!.length > 0) && refIPv4(all[i]!)) groups += 2;
    else return false;
  }
  return halves.length === 2 ? groups <= 7 : groups === 8;
}

describe('isIPv6', () => {
  it.each([
    ['::', true],
    [':::', false],
    ['1::2::3', false],
    ['::1:2:3:4:5:6:7', true],
    ['1:2:3:4:5:6:7::', true],
    ['::1:2:3:4:5:6:7:8', false],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    [':1::2', false],
    ['1::2:', false],
    ['12345::1', false],
    ['00000::1', false],
    ['ABCD:ef01::', true],
    ['::ffff:1.2.3.4', true],
    ['::1.2.3.4', true],
    ['::1.2.3.04', false],
    ['::1.2.3.256', false],
    ['::1.2.3', false],
    ['1.2.3.4::', false],
    ['::1.2.3.4:1', false],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    ['1:2:3:4:5::1.2.3.4', true],
    ['1:2:3:4:5:6::1.2.3.4', false],
    ['fe80::1%eth0', true],
    ['fe80::1%25', true],
    ['::ffff:1.2.3.4%en0', true],
    ['fe80::1%', false],
    ['fe80::1%eth-0', false],
    ['fe80::1%a%b', false],
    ['%eth0', false],
    ['', false],
  ])('%s: %s', (text, ok) => {
    expect(isIPv6(text)).toBe(ok);
    expect(refIPv6(text)).toBe(ok);
  });

  const group = fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16));

  it('accepts the full form and every compressed form of any address', () => {
    fc.assert(
      fc.property(fc.array(group, { minLength: 8, maxLength: 8 }), fc.boolean(), (groups, v4) => {
        // The dotted tail takes the place of the last two groups, so `parts` then has seven
        // entries for the same 128 bits.
        const parts = v4 ? [...groups.slice(0, 6), '192.0.2.1'] : groups;
        expect(isIPv6(parts.join(':'))).toBe(true);
        // Every run of at least one group (the dotted tail stays whole) may become "::".
        for (let from = 0; from < parts.length; from++)
          for (let to = from + 1; to <= parts.length; to++) {
            // With `from` 0 and `to` at the end both joins are empty, which leaves the bare "::".
            const text = `${parts.slice(0, from).join(':')}::${parts.slice(to).join(':')}`;
            expect(isIPv6(text), text).toBe(true);
          }
      }),
    );
  });

  it('agrees with the reference on any text of its alphabet', () => {
    // Separators are listed more than once to come up more often than a single digit. The "z" is
    // no hex digit but is allowed in a zone.
    const unit = fc.constantFrom(...'0123456789abcdef:.', ':', '::', '.', '%', 'e', 'z');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(isIPv6(text)).toBe(refIPv6(text));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('isIPv4', () => {
  it.each([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1.1', false],
    ['0x1.1.1.1', false],
    ['1.1.1.1 ', false],
    ['1..1.1', false],
    ['1000.1.1.1', false],
  ])('%s: %s', (text, ok) => {
    expect(isIPv4(text)).toBe(ok);
  });

  // The units "25" and "255" bring up numbers near the limit of 255 more often than single digits
  // would.
  it('agrees with the reference on any text of digits and dots', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789.', '25', '255', '0'), maxLength: 20 }), (text) => {
        expect(isIPv4(text)).toBe(refIPv4(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('ipBytes', () => {
  // Null is passed through, so refused texts fit in the same table.
  const hex = (b: Uint8Array | null) => (b ? Buffer.from(b).toString('hex') : null);
  it.each([
    ['10.1.0.5', '0a010005'],
    ['255.255.255.255', 'ffffffff'],
    ['::', '0'.repeat(32)],
    ['::1', `${'0'.repeat(31)}1`],
    ['fd00:1::5', `fd000001${'0'.repeat(20)}0005`],
    ['1::', `0001${'0'.repeat(28)}`],
    ['1:2:3:4:5:6:7:8', '00010002000300040005000600070008'],
    ['::ffff:10.1.2.3', `${'0'.repeat(20)}ffff0a010203`],
    ['1:2:3:4:5:6:1.2.3.4', '00010002000300040005000601020304'],
    ['ABCD::EF', `abcd${'0'.repeat(24)}00ef`],
    ['10.1', null],
    ['010.1.0.5', null],
    ['fe80::1%eth0', null],
    ['1:::2', null],
  ])('%s', (text, bytes) => {
    expect(hex(ipBytes(text))).toBe(bytes);
  });

  it('gives bytes for exactly the addresses the checks accept, with the text form read back', () => {
    fc.assert(
      fc.property(fc.oneof(fc.ipV4(), fc.ipV6()), (text) => {
        const b = ipBytes(text);
        if (isIPv4(text)) expect(b && [...b].join('.')).toBe(text);
        else if (isIPv6(text) && !text.includes('%')) {
          // Back to eight groups, compared with a simple expansion of the text.
          const groups = Array.from({ length: 8 }, (_, i) => ((b![2 * i]! << 8) | b![2 * i + 1]!).toString(16));
          const [l = '', r] = text
            .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b2, c, d) =>
              [((+a << 8) | +b2).toString(16), ((+c << 8) | +d).toString(16)].join(':'),
            )
            .split('::');
          const left = l === '' ? [] : l.split(':');
          const right = r === undefined || r === '' ? [] : r.split(':');
          // "1::2" has one group on each side, so 8 - 1 - 1 = 6 zeros go between them.
          const want = r === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
          // Parsing and printing again drops leading zeros and capitals, as in `groups`.
          expect(groups).toEqual(want.map((g) => parseInt(g, 16).toString(16)));
        } else expect(b).toBeNull();
      }),
    );
  });
});
