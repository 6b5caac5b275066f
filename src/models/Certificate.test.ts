/*
 * Tests two layers of certificate reading: parseIsoDateTime, which turns date text into a Date,
 * and CertificateInfo.fromJson, which reads the nested JSON and keeps the microseconds a Date
 * cannot hold. Rows of accepted and rejected text fix the date grammar, and a property test covers
 * arbitrary instants. The JSON cases start from the certJson fixture, change one part of it, and
 * compare either the fields read or the exact error text with its path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { CertificateInfo } from './Certificate';
import { parseIsoDateTime } from './isoDate';
import { FormatError } from './json';
import { certJson, thrown } from './testFixtures';

describe('parseIsoDateTime', () => {
  // Offsets are subtracted to reach UTC: 12:30 at +02:30 is 10:00Z, and 05:00 at -0500 is 10:00Z
  // too. Digits past the milliseconds are cut, not rounded, so .999999 stays within its second as
  // .999.
  it.each([
    ['2024-03-07T10:00:00Z', '2024-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00.123456789Z', '2025-03-07T10:00:00.123Z'],
    ['2024-03-07T12:30:00+02:30', '2024-03-07T10:00:00.000Z'],
    ['2024-03-07T05:00:00-0500', '2024-03-07T10:00:00.000Z'],
    ['2024-03-07 10:00:00z', '2024-03-07T10:00:00.000Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-02-29T12:00:00.5Z', '2024-02-29T12:00:00.500Z'],
    ['2000-02-29T23:59:59.999999Z', '2000-02-29T23:59:59.999Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'], // the engine's zero time; not 1901
  ])('%s', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  it('reads every instant in the engine form, with any fraction length', () => {
    // Up to year 9999 toISOString writes four-digit years; beyond that it adds a sign and two more
    // digits. Invalid dates are excluded because toISOString throws on them.
    const instant = fc.date({
      min: new Date('0100-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instant, fc.stringMatching(/^[0-9]{0,6}$/), (d, extra) => {
        const iso = d.toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ
        // The extra digits lengthen the fraction from three to as many as nine, and the instant
        // must not move: .123 followed by 999999 still reads as 123 milliseconds.
        expect(parseIsoDateTime(iso.replace('Z', extra + 'Z')).getTime()).toBe(d.getTime());
        expect(parseIsoDateTime(iso.replace('Z', '+00:00')).getTime()).toBe(d.getTime());
      }),
    );
  });

  it('takes a date-time without zone as local time', () => {
    const d = parseIsoDateTime('2024-03-07T10:05:06');
    // Local getters make the expectation hold in whatever time zone the tests run. Months count
    // from 0, so 2 is March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2024, 2, 7, 10, 5, 6,
    ]);
  });

  // Impossible days must fail rather than roll over as the Date constructor's numeric fields do,
  // where 30 February 2024 becomes 1 March. 1900 is no leap year, being divisible by 100 but not
  // by 400, while 2000-02-29 is accepted above.
  it.each([
    'March 7, 2024',
    '2024/03/07',
    '07.03.2024',
    'Thu, 07 Mar 2024 10:00:00 GMT',
    '2024-3-7',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-03-07T10:00:00.Z',
    '2024-13-01',
    '2024-03-07T24:00:00Z',
    '2024-03-07T10:60:00Z',
    '2024-03-07T10:00:00+25:00',
    '2024-03-07T10:00:00Z trailing',
    '',
  ])('rejects %s', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});

describe('CertificateInfo.fromJson', () => {
  it('reads every level with its case-sensitive keys', () => {
    const c = CertificateInfo.fromJson(certJson({ Validity: { Valid: false, Reason: 'expired' } }));
    expect(c.rawCert).toMatch(/^-----BEGIN VELNOX CERTIFICATE-----\n/);
    expect(c.validity).toEqual({ valid: false, reason: 'expired' });
    expect(c.cert.fingerprint).toMatch(/^5e4f/);
    const d = c.cert.details;
    expect([d.name, d.groups, d.ips, d.subnets, d.isCa]).toEqual([
      'phone',
      ['phones', 'staff'],
      ['10.1.0.5/16'],
      [],
      false,
    ]);
    expect(d.notAfter.toISOString()).toBe('2025-03-07T10:00:00.123Z');
    // The fraction of notAfter is split in two: the Date holds 123 milliseconds, and the next
    // three digits, 456, are kept beside it.
    expect([d.notBeforeMicros, d.notAfterMicros]).toEqual([0, 456]);
  });

  // Micros are the fourth to sixth fraction digits, padded on the right: .1234 leaves a lone 4,
  // worth 400, while .000007 gives 7. A comma may stand for the point.
  it.each([
    ['2024-03-07T10:00:00Z', 0],
    ['2024-03-07T10:00:00.123Z', 0],
    ['2024-03-07T10:00:00.1234Z', 400],
    ['2024-03-07T10:00:00.000007Z', 7],
    ['2024-03-07T10:00:00,123456+02:00', 456],
  ])('keeps the microseconds of %s', (notBefore, micros) => {
    expect(CertificateInfo.fromJson(certJson({}, { notBefore })).cert.details.notBeforeMicros).toBe(micros);
  });

  it.each([
    ['RawCert null', certJson({ RawCert: null })],
    ['RawCert absent', certJson({ RawCert: undefined })],
  ])('%s reads as no raw text', (_, json) => {
    // The JSON round trip drops members set to undefined, so the second row really lacks the key
    // while the first keeps its null.
    expect(CertificateInfo.fromJson(JSON.parse(JSON.stringify(json))).rawCert).toBeNull();
  });

  const withoutSignature = certJson();
  // The signature sits between the two levels that the certJson arguments change here, the outer
  // object and the details, so it is removed by hand.
  delete (withoutSignature['Cert'] as Record<string, unknown>)['signature'];

  it.each([
    ['lower-case outer key', { ...certJson(), Cert: undefined, cert: certJson()['Cert'] }, '"Cert": missing'],
    ['Validity missing', certJson({ Validity: undefined }), '"Validity": missing'],
    ['Reason missing', certJson({ Validity: { Valid: true } }), '"Validity"."Reason": missing'],
    [
      'Valid a string',
      certJson({ Validity: { Valid: 'true', Reason: '' } }),
      '"Validity"."Valid": expected a boolean, got a string',
    ],
    ['RawCert a number', certJson({ RawCert: 1 }), '"RawCert": expected a string or null, got an integer'],
    ['signature missing', withoutSignature, '"Cert"."signature": missing'],
    [
      'non-ISO date',
      certJson({}, { notBefore: 'March 7, 2024' }),
      '"Cert"."details"."notBefore": invalid date-time "March 7, 2024"',
    ],
    [
      'group not a string',
      certJson({}, { groups: ['a', 2] }),
      '"Cert"."details"."groups"[1]: expected a string, got an integer',
    ],
    ['isCa missing', certJson({}, { isCa: undefined }), '"Cert"."details"."isCa": missing'],
    ['not an object', [], 'expected an object, got an array'],
  ])('%s fails naming the key', (_, json, message) => {
    // The message is compared whole, path included: keys are quoted and joined by dots, and list
    // positions count from 0, so the 2 in ['a', 2] is reported at [1].
    expect(thrown(() => CertificateInfo.fromJson(JSON.parse(JSON.stringify(json))))).toEqual([FormatError, message]);
  });

  it('reads a parseCerts result in order', () => {
    const list = CertificateInfo.listFromJson([certJson({}, { name: 'a' }), certJson({}, { name: 'b' })]);
    expect(list.map((c) => c.cert.details.name)).toEqual(['a', 'b']);
    expect(CertificateInfo.listFromJson([])).toEqual([]);
    // The valid first element shows that the index names the failing one. A string given to
    // toThrow needs only to occur within the message.
    expect(() => CertificateInfo.listFromJson([certJson(), {}])).toThrow('[1]."Cert": missing');
  });
});
