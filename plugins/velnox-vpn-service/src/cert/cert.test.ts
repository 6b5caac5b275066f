import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  CERT_LABEL,
  CertError,
  certValidity,
  createCa,
  decodePemBlocks,
  encodePem,
  generateKeyPair,
  keyPairJson,
  parseCertificates,
  type ParsedCert,
  signCertificate,
  signCertificateAsync,
  signDetails,
  signedBy,
  signedByAsync,
  verifyCertAndKey,
} from './cert';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-01T12:00:00Z');
const ca = createCa({ name: 'Test CA', notBefore: NOW - DAY, notAfter: NOW + 365 * DAY });
const pair = generateKeyPair();
const device = signCertificate(ca, {
  name: 'phone',
  publicKey: pair.publicKey,
  notBefore: NOW - DAY,
  notAfter: NOW + 30 * DAY,
  ips: ['10.1.0.5/24'],
  groups: ['phones'],
});

/** The same certificate with other details but the old signature. */
function tampered(cert: ParsedCert, change: Partial<ParsedCert['details']>): ParsedCert {
  const bytes = new TextEncoder().encode(
    JSON.stringify({ details: { ...cert.details, ...change }, signature: cert.signature }),
  );
  const [parsed] = parseCertificates(encodePem(CERT_LABEL, bytes));
  return parsed!;
}

describe('certificates', () => {
  it('parse back to the engine JSON with the fingerprint over the PEM bytes', () => {
    const [parsed] = parseCertificates(`junk before\n${device.pem}trailing`);
    expect(parsed!.details).toEqual({
      name: 'phone',
      notBefore: '2026-02-28T12:00:00Z',
      notAfter: '2026-03-31T12:00:00Z',
      publicKey: bytesToHex(pair.publicKey),
      groups: ['phones'],
      ips: ['10.1.0.5/24'],
      subnets: [],
      isCa: false,
      issuer: ca.cert.fingerprint,
    });
    const [block] = decodePemBlocks(device.pem);
    expect(parsed!.fingerprint).toBe(bytesToHex(sha256(block!.bytes)));
    expect(parsed!.pem).toBe(device.pem);
  });

  it('keeps several certificates in order', () => {
    expect(parseCertificates(`${ca.cert.pem}\n${device.pem}`).map((c) => c.details.name)).toEqual(['Test CA', 'phone']);
    expect(parseCertificates('no pem here')).toEqual([]);
  });

  it.each([
    ['a key block', keyPairJson().PrivateKey, /found a VELNOX X25519 PRIVATE KEY block/],
    ['an unterminated block', device.pem.slice(0, 80), /incomplete/],
    ['mismatched labels', device.pem.replace(/END VELNOX CERTIFICATE/, 'END OTHER'), /ends with OTHER/],
    ['bad base64', '-----BEGIN VELNOX CERTIFICATE-----\n!!!!\n-----END VELNOX CERTIFICATE-----', /base64/],
    ['not JSON inside', encodePem(CERT_LABEL, new Uint8Array([1, 2, 3])), /not readable/],
    [
      'a missing field',
      encodePem(CERT_LABEL, new TextEncoder().encode('{"details":{"name":"x"},"signature":""}')),
      /malformed/,
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseCertificates(text)).toThrow(message);
  });

  it.each<[string, () => ParsedCert, number, readonly ParsedCert[] | undefined, string]>([
    ['a good device certificate', () => device, NOW, [ca.cert], ''],
    ['a good CA', () => ca.cert, NOW, undefined, ''],
    ['an expired one', () => device, NOW + 31 * DAY, [ca.cert], 'certificate expired on 2026-03-31T12:00:00Z'],
    [
      'one not yet valid',
      () => device,
      NOW - 2 * DAY,
      [ca.cert],
      'certificate is not valid before 2026-02-28T12:00:00Z',
    ],
    ['changed details', () => tampered(device, { name: 'evil' }), NOW, [ca.cert], 'certificate signature is invalid'],
    ['a changed CA', () => tampered(ca.cert, { name: 'Other CA' }), NOW, undefined, 'certificate signature is invalid'],
    [
      'an unknown CA',
      () => device,
      NOW,
      [createCa({ name: 'Other', notBefore: NOW - DAY, notAfter: NOW + DAY }).cert],
      'certificate is not signed by a trusted CA',
    ],
  ])('validity of %s', (_, cert, now, cas, reason) => {
    expect(certValidity(cert(), now, cas)).toEqual({ Valid: reason === '', Reason: reason });
  });

  it('does not check a device signature without CAs to check it against', () => {
    expect(certValidity(tampered(device, { name: 'evil' }), NOW).Valid).toBe(true);
  });

  it('match a key only when it is the certificate key', () => {
    const own = keyPairJson(pair).PrivateKey;
    expect(verifyCertAndKey(device.pem, own)).toBe(true);
    expect(verifyCertAndKey(device.pem, keyPairJson().PrivateKey)).toBe(false);
    expect(() => verifyCertAndKey('', own)).toThrow(CertError);
  });

  it('never repeat key text in an error', () => {
    const secret = keyPairJson().PrivateKey.replace(/[A-Za-z0-9+/=]{10}\n-----END/, '#\n-----END');
    const attempt = () => verifyCertAndKey(device.pem, secret);
    expect(attempt).toThrow(/no readable VELNOX X25519 PRIVATE KEY/);
    try {
      attempt();
    } catch (e) {
      expect((e as Error).message).not.toContain(secret.split('\n')[1]!);
    }
  });

  it('verify through WebCrypto as the library does', async () => {
    const forged = tampered(device, { name: 'evil' });
    const results = await Promise.all([
      signedByAsync(device, ca.cert.details.publicKey),
      signedByAsync(forged, ca.cert.details.publicKey),
      signedByAsync(device, '00'.repeat(32)),
    ]);
    expect(results).toEqual([true, false, false]);
    expect(signedBy(forged, ca.cert.details.publicKey)).toBe(false);
  });

  it.each(['March 7, 2026', '2026/03/07', '2026-02-30T00:00:00Z', '1772366400000', '2026-03-07T25:00:00Z'])(
    'refuse a date the app cannot read: %s',
    (date) => {
      const odd = signDetails({ ...device.details, notAfter: date }, ca.key);
      expect(() => parseCertificates(odd.pem)).toThrow(/notAfter.*not an ISO 8601 date-time|ISO 8601/);
    },
  );

  it('read unterminated BEGIN lines in one pass', () => {
    // 64,000 lines: a reader that searches for the end again from every BEGIN takes minutes here.
    const text = '-----BEGIN VELNOX CERTIFICATE-----\n'.repeat(64_000);
    expect(() => decodePemBlocks(text)).toThrow(/incomplete/);
    expect(() => decodePemBlocks(`${text}-----END VELNOX CERTIFICATE-----\n`)).toThrow(CertError);
    expect(decodePemBlocks(ca.cert.pem.repeat(2_000))).toHaveLength(2_000);
  });

  it('sign the same bytes through WebCrypto', async () => {
    const opts = { name: 'peer', publicKey: pair.publicKey, notBefore: NOW, notAfter: NOW + DAY };
    expect((await signCertificateAsync(ca, opts)).pem).toBe(signCertificate(ca, opts).pem);
  });
});

describe('certificate round trip (property)', () => {
  const words = fc.array(fc.string({ maxLength: 12 }), { maxLength: 4 });
  const ipText = fc.tuple(fc.ipV4(), fc.integer({ min: 0, max: 32 })).map(([ip, b]) => `${ip}/${b}`);

  it('signed details come back unchanged and verify, wherever the block sits in the text', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 40 }),
        words,
        fc.array(ipText, { maxLength: 3 }),
        fc.integer({ min: 1, max: 3000 }),
        fc.string({ maxLength: 20 }).filter((s) => !s.includes('-----')),
        fc.boolean(),
        (name, groups, ips, days, around, crlf) => {
          const cert = signCertificate(ca, {
            name,
            publicKey: pair.publicKey,
            notBefore: NOW,
            notAfter: NOW + days * DAY,
            groups,
            ips,
          });
          const pem = crlf ? cert.pem.replace(/\n/g, '\r\n') : cert.pem;
          const [back] = parseCertificates(`${around}\n${pem}\n${around}`);
          expect(back!.details).toEqual(cert.details);
          expect(back!.fingerprint).toBe(cert.fingerprint);
          expect(certValidity(back!, NOW, [ca.cert]).Valid).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('any text either parses or fails with a CertError', () => {
    const pemish = fc.oneof(
      fc.string(),
      fc.constant(device.pem),
      fc
        .tuple(fc.string(), fc.string())
        .map(([a, b]) => `-----BEGIN VELNOX CERTIFICATE-----\n${a}\n-----END VELNOX CERTIFICATE-----${b}`),
      fc
        .tuple(fc.integer({ min: 0, max: device.pem.length }), fc.string({ minLength: 1, maxLength: 1 }))
        .map(([i, c]) => device.pem.slice(0, i) + c + device.pem.slice(i + 1)),
    );
    fc.assert(
      fc.property(pemish, (text) => {
        try {
          parseCertificates(text);
        } catch (e) {
          expect(e).toBeInstanceOf(CertError);
        }
      }),
    );
  });
});
