import { describe, expect, it } from 'vitest';

import { ip2int } from './tunnelOrder';

describe('ip2int', () => {
  it('orders addresses by number, not by text', () => {
    const sorted = ['10.0.0.10', '10.0.0.2', '9.255.255.255', '10.0.1.0'].sort((a, b) => ip2int(a) - ip2int(b));
    expect(sorted).toEqual(['9.255.255.255', '10.0.0.2', '10.0.0.10', '10.0.1.0']);
  });

  it('never goes negative at the top of the range', () => {
    expect(ip2int('255.255.255.255')).toBe(4294967295);
    expect(ip2int('128.0.0.0')).toBe(2147483648);
    expect(ip2int('0.0.0.0')).toBe(0);
  });

  it('reads only the first four pieces', () => {
    expect(ip2int('1.2.3.4.5')).toBe(ip2int('1.2.3.4'));
  });

  it.each(['10.0.0', '', '10.0.0.x', '10..0.1', '10.0.0.0x1', '1.2.3. 4'])('fails on %j', (text) => {
    expect(() => ip2int(text)).toThrow();
  });
});
