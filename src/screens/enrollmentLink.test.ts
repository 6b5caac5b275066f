/*
 * Checks how enrollment links and bare codes are read, with generated texts for the general rules
 * and tables for the edge cases. The shared generators prefix and query build links around a known
 * fragment, while linkish yields text full of broken escapes. The last group ties linkRouteName to
 * parseCode: a link turned into a route name must give the same code as the link pasted whole,
 * with the platform's URL class as the measure for its path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ENROLLMENT_PATH, isEnrollmentLink, isLinkWithoutCode, linkRouteName, parseCode } from './enrollmentLink';

/** Texts made of the characters the grammar cares about, so malformed escapes come up often. */
const linkish = fc.string({
  unit: fc.oneof(
    fc.constantFrom('%', '+', '=', '&', '#', '?', '/', ':', 'code', ENROLLMENT_PATH, '%E2', '%82', '%zz', 'é', '😀'),
    fc.string({ unit: 'binary', maxLength: 3 }),
  ),
});

/**
 * The empty prefix and "//host" make relative references, which parseCode accepts but the URL
 * constructor rejects without a base; the last group filters them out.
 */
const prefix = fc.constantFrom('', 'https://velnox.example', 'velnox://x', 'http://a:1', '//host');
/**
 * "?code=not-this" proves that a code in the query is not taken for the one in the fragment.
 */
const query = fc.constantFrom('', '?', '?code=not-this', '?a=1&b');
/**
 * Encoding both parts keeps a generated "&" or "=" from splitting the pair. The name "code" is
 * excluded because such a pair ahead of the real one would win.
 */
const otherPair = fc
  .tuple(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }))
  .filter(([name]) => name !== 'code')
  .map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`);

describe('parseCode', () => {
  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(linkish, fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' })), (text) => {
        expect(typeof parseCode(text)).toBe('string');
      }),
      { numRuns: 2000 },
    );
  });

  it('finds the code of a generated link, encoded either way, among other pairs', () => {
    fc.assert(
      fc.property(
        prefix,
        query,
        fc.string({ unit: 'grapheme' }),
        fc.array(otherPair, { maxLength: 3 }),
        fc.array(otherPair, { maxLength: 3 }),
        fc.boolean(),
        (pre, q, code, before, after, plus) => {
          // A "+" in the code is already "%2B" at this point, so writing blanks as "+" stays
          // unambiguous: "a b+c" becomes "a+b%2Bc".
          const encoded = plus ? encodeURIComponent(code).replace(/%20/g, '+') : encodeURIComponent(code);
          const fragment = [...before, `code=${encoded}`, ...after].join('&');
          expect(parseCode(`${pre}${ENROLLMENT_PATH}${q}#${fragment}`)).toBe(code);
        },
      ),
    );
  });

  it('takes a text that is no enrollment link whole, exactly as typed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        fc.pre(!isEnrollmentLink(text));
        expect(parseCode(text)).toBe(text);
      }),
    );
  });

  // On the enrollment path, a text without "#" comes back whole, while a fragment without a code
  // gives an empty string. In the broken escape "50%25%zz%4" only "%25" decodes, which leaves
  // "50%%zz%4"; the cut-off sequence "%E2%82" becomes a single U+FFFD.
  it.each([
    ['a bare code, blanks kept', ' AbC-123 ', ' AbC-123 '],
    [
      'the path without a fragment',
      'https://velnox.example/v1/mobile-enrollment',
      'https://velnox.example/v1/mobile-enrollment',
    ],
    [
      'the code in the query only',
      'https://x/v1/mobile-enrollment?code=abc',
      'https://x/v1/mobile-enrollment?code=abc',
    ],
    ['a trailing slash', 'https://x/v1/mobile-enrollment/#code=abc', 'https://x/v1/mobile-enrollment/#code=abc'],
    ['another case', 'https://x/V1/Mobile-Enrollment#code=abc', 'https://x/V1/Mobile-Enrollment#code=abc'],
    ['only other names', 'https://x/v1/mobile-enrollment#a=1&b', ''],
    ['an empty fragment', '/v1/mobile-enrollment#', ''],
    ['a name without "="', '/v1/mobile-enrollment#code', ''],
    ['escapes and "+"', '/v1/mobile-enrollment#code=a%2Bb+c%26d%3D%C3%A9', 'a+b c&d=é'],
    ['the first "=" splits', '/v1/mobile-enrollment#code=a=b', 'a=b'],
    ['an encoded name', '/v1/mobile-enrollment#c%6Fde=x', 'x'],
    ['the first "code" counts', '/v1/mobile-enrollment#code=1&code=2', '1'],
    ['a fragment starting with "?"', '/v1/mobile-enrollment#?code=x', ''],
    ['scheme, host and port ignored', 'velnox://h:99/v1/mobile-enrollment?q#code=x', 'x'],
    ['a broken escape stays', '/v1/mobile-enrollment#code=50%25%zz%4', '50%%zz%4'],
    ['bytes that are no UTF-8', '/v1/mobile-enrollment#code=%E2%82x%FF', '\uFFFDx\uFFFD'],
    ['a "." segment', 'https://x/v1/./mobile-enrollment#code=x', 'x'],
    ['a ".." segment', '/v1/other/../mobile-enrollment#code=x', 'x'],
    ['encoded dots', '/v1/%2e/z/%2E%2e/mobile-enrollment#code=x', 'x'],
    ['a "." at the end', '/v1/mobile-enrollment/.#code=x', '/v1/mobile-enrollment/.#code=x'],
    ['".html"', '/v1/mobile-enrollment.html#code=x', '/v1/mobile-enrollment.html#code=x'],
  ])('%s', (_name, text, code) => {
    expect(parseCode(text)).toBe(code);
  });
});

describe('isEnrollmentLink', () => {
  // The path alone decides, so a link without a fragment counts too. "%2F" is not decoded, so that
  // path differs from the expected one.
  it.each([
    ['/v1/mobile-enrollment#code=x', true],
    ['/v1/mobile-enrollment?x=1', true],
    ['https://velnox.example/v1/mobile-enrollment', true],
    ['/', false],
    ['/v1/mobile-enrollment/extra#abc', false],
    ['/v1/mobile-enrollment%2F', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isEnrollmentLink(text)).toBe(expected);
  });
});

describe('a link opened on the device and the same link pasted', () => {
  // ".x" starts like a dot segment but is an ordinary name, and the empty segment produces doubled
  // slashes.
  const segment = fc.constantFrom('v1', 'mobile-enrollment', '.', '..', '%2e', '%2E%2e', '.%2e', 'x', '.x', '');
  const link = fc
    .tuple(
      prefix.filter((p) => p.includes('://')),
      fc.array(segment, { maxLength: 6 }),
      query,
      linkish,
    )
    .map(([pre, segments, q, fragment]) => `${pre}/${segments.join('/')}${q}#${fragment}`);

  it('take the same path as a URL parser does, and the same code', () => {
    fc.assert(
      fc.property(link, (url) => {
        const route = linkRouteName(url)!;
        expect(isEnrollmentLink(url)).toBe(new URL(url).pathname === ENROLLMENT_PATH);
        expect(isEnrollmentLink(route)).toBe(isEnrollmentLink(url));
        // Off the enrollment path parseCode returns its input, so the expected value is the route
        // itself, not the link, which still has its scheme and host.
        expect(parseCode(route)).toBe(isEnrollmentLink(url) ? parseCode(url) : route);
      }),
      { numRuns: 1000 },
    );
  });

  // As a route name, "//v1/mobile-enrollment" would read as host "v1" with the path
  // "/mobile-enrollment". With "/." in front, the dot segment resolves away and the doubled slash
  // stays, so it is still no enrollment path.
  it.each([
    ['https://velnox.example/v1/mobile-enrollment#', '/v1/mobile-enrollment#'],
    ['https://velnox.example/v1/./mobile-enrollment?q#code=a b', '/v1/./mobile-enrollment?q#code=a b'],
    ['velnox://app', '/'],
    ['https://velnox.example//v1/mobile-enrollment#code=x', '/.//v1/mobile-enrollment#code=x'],
    ['velnox://app#code=x', '/#code=x'],
    ['  https://velnox.example/x  ', '/x'],
    ['not a url', undefined],
  ])('route name of %j', (url, name) => {
    expect(linkRouteName(url)).toBe(name);
  });

  // The "#" makes the difference: with an empty fragment the link lacks its code, while without
  // any fragment the answer is false.
  it.each([
    ['/v1/mobile-enrollment#', true],
    ['/v1/mobile-enrollment#code=', true],
    ['/v1/mobile-enrollment#other=1', true],
    ['/v1/mobile-enrollment#code=x', false],
    ['/v1/mobile-enrollment', false],
    ['', false],
    ['/v1/mobile-enrollment/#', false],
  ])('%j is a link without a code: %s', (text, expected) => {
    expect(isLinkWithoutCode(text)).toBe(expected);
  });
});
