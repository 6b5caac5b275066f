/*
 * Checks that CIDR.fromString splits text into address and prefix length, that its two kinds of
 * failure stay distinct, and that toString reverses it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { CIDR } from './CIDR';
import { FormatError } from './json';

describe('CIDR.fromString', () => {
  it('reads address and prefix length', () => {
    const c = CIDR.fromString('10.0.0.0/8');
    expect([c.ip, c.bits, c.toString()]).toEqual(['10.0.0.0', 8, '10.0.0.0/8']);
    expect(CIDR.fromString('fd00::/64').toString()).toBe('fd00::/64');
  });

  it.each(['10.0.0.0', '10.0.0.0/8/1', ''])('"%s" fails with "Invalid CIDR string"', (text) => {
    expect(() => CIDR.fromString(text)).toThrow(new FormatError('Invalid CIDR string'));
  });

  // Each text has exactly one slash, so it passes the piece count and fails only when the second
  // piece is read as a decimal.
  it.each(['10.0.0.0/x', '10.0.0.0/', '10.0.0.0/8x', '10.0.0.0/-8', '10.0.0.0/ 8', '10.0.0.0/0x10'])(
    '"%s" fails with a format error for the bits',
    (text) => {
      expect(() => CIDR.fromString(text)).toThrow(/invalid prefix length/);
    },
  );

  it('round-trips', () => {
    fc.assert(
      fc.property(fc.oneof(fc.ipV4(), fc.ipV6()), fc.integer({ min: 0, max: 128 }), (ip, bits) => {
        // Address and bits are drawn independently, so an IPv4 address may carry 128 bits.
        const back = CIDR.fromString(new CIDR(ip, bits).toString());
        expect([back.ip, back.bits]).toEqual([ip, bits]);
      }),
    );
  });
});
