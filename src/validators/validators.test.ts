/*
 * Pins down which texts the two validators accept, with a table of edge cases for each and
 * generated addresses for `ipValidator`. Missing texts are tested apart from the tables, since
 * they are refused before any parsing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { dnsValidator } from './dnsValidator';
import { ipValidator } from './ipValidator';

describe('ipValidator', () => {
  // Each text is checked with IPv6 refused and then allowed. The flag only adds IPv6, so IPv4 and
  // malformed rows expect the same answer twice, while `fe80::1` goes from false to true.
  it.each([
    // text, IPv4 only, IPv6 allowed
    ['192.168.1.1', true, true],
    ['0.0.0.0', true, true],
    ['255.255.255.255', true, true],
    ['192.168.1', false, false],
    ['256.1.1.1', false, false],
    ['1.2.3.4.5', false, false],
    ['01.2.3.4', false, false],
    ['0x7f.0.0.1', false, false],
    ['127.1', false, false],
    ['', false, false],
    [' 1.2.3.4', false, false],
    ['fe80::1', false, true],
    ['::', false, true],
    ['::ffff:10.1.2.3', false, true],
    ['2001:db8::1%eth0', false, true],
    ['1::2::3', false, false],
    ['12345::1', false, false],
    ['1:2:3:4:5:6:7:8:9', false, false],
    ['example.org', false, false],
  ])('%j → %s / %s', (text, v4, v6) => {
    expect(ipValidator(text, false)).toBe(v4);
    expect(ipValidator(text, true)).toBe(v6);
  });

  it('refuses a missing text', () => {
    expect(ipValidator(undefined, true)).toBe(false);
    expect(ipValidator(null, true)).toBe(false);
  });

  it('accepts every generated address of its kind', () => {
    // The property fails as soon as the callback returns false, so no `expect` is needed inside
    // it.
    fc.assert(fc.property(fc.ipV4(), (ip) => ipValidator(ip, false)));
    fc.assert(fc.property(fc.ipV6(), (ip) => !ipValidator(ip, false) && ipValidator(ip, true)));
  });
});

describe('dnsValidator', () => {
  // Several rows mark a boundary between them: `a.bc` passes but `example.c` has too short a last
  // label, and `xn--bcher-kva` passes with two hyphens in a row where `a---b` fails with three.
  it.each([
    ['lighthouse.example.org', true],
    ['a.bc', true],
    ['xn--bcher-kva.example.org', true],
    ['bücher.example', true],
    ['🐙.example', true],
    ['b\ud800cher.example', false], // half a character: nothing can store it
    ['\udc00.example', false],
    ['1.example.org', true],
    ['a-b.example.org', true],
    ['localhost', false],
    ['Example.org', false],
    ['a-.example.org', false],
    ['-a.example.org', false],
    ['a---b.example.org', false],
    ['example.c0m', false],
    ['example.c', false],
    ['example.org.', false],
    ['a..example.org', false],
    ['my_host.example.org', false],
    ['a b.example.org', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(dnsValidator(text)).toBe(valid);
  });

  it('refuses a missing text', () => {
    expect(dnsValidator(undefined)).toBe(false);
  });
});
