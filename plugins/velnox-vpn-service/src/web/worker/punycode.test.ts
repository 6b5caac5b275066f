/*
 * Holds the Punycode encoder to fixed codes and compares whole host names with Node's
 * domainToASCII on generated input, so the delta and bias arithmetic is tried on many mixes of
 * scripts.
 */
import fc from 'fast-check';
import { domainToASCII } from 'node:url';
import { describe, expect, it } from 'vitest';

import { asciiHostName, punycode } from './punycode';

describe('asciiHostName', () => {
  it.each([
    ['bücher', 'bcher-kva'],
    ['münchen', 'mnchen-3ya'],
    ['例え', 'r8jz45g'],
    ['🐙', 'ho8h'],
    ['ü-a', '-a-wka'],
  ])('the Punycode of %s is %s', (label, code) => {
    expect(punycode(label)).toBe(code);
  });

  it('gives what a resolver looks up, for names in the common scripts', () => {
    const letter = fc.constantFrom(...'abz09-äöüßéçñøæœÄÖÜабвгдеёжшщъыэюяЖЯαβγδως中文字例え🐙💩');
    const label = fc.string({ unit: letter, minLength: 1, maxLength: 10 }).filter((l) => !/^-|-$|^..--/.test(l));
    // The fixed last label keeps a name such as "0.9" from ending in a number, which URL host
    // parsing takes for an IPv4 address.
    const name = fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => [...labels, 'org'].join('.'));
    fc.assert(fc.property(name, (n) => asciiHostName(n) === domainToASCII(n)));
  });

  it('leaves an ASCII name alone and composes a decomposed one first', () => {
    expect(asciiHostName('lh.example.org')).toBe('lh.example.org');
    expect(asciiHostName('bu\u0308cher.example.org')).toBe('xn--bcher-kva.example.org');
  });
});
