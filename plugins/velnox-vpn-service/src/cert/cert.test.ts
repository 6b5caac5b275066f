/*
 * Exercises the certificate module with fixed cases and random ones: signing, reading PEM text,
 * the wording of errors, validity and key matching. One CA and one device certificate signed by it
 * are made as the file loads and shared by the tests, which change copies and not the originals.
 * Dates hang on a fixed `NOW`, so date texts can be written out, while expected keys and
 * fingerprints are taken from the generated objects.
 */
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
/**
 * Makes a message literal inside a regular expression; the expected texts hold parentheses and
 * other special characters.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A day earlier is 2026-02-28 and 30 days later is 2026-03-31, both at 12:00 UTC, the texts
 * expected below.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * The CA outlasts the 30 days of the device certificate, so the expiry case below meets the
 * device's own end date first.
 */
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
  // Parsing does not check signatures, so the changed details come back as a `ParsedCert`, and the
  // mismatch shows only when the signature is verified.
  const bytes = new TextEncoder().encode(
    JSON.stringify({ details: { ...cert.details, ...change }, signature: cert.signature }),
  );
  const [parsed] = parseCertificates(encodePem(CERT_LABEL, bytes));
  return parsed!;
}

describe('certificates', () => {
  it('parse back to the engine JSON with the fingerprint over the PEM bytes', () => {
    // Text around a block is ignored, and `pem` comes back without it.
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
    // The fingerprint is the SHA-256 of the decoded bytes, not of the base64 text, so line endings
    // do not affect it.
    const [block] = decodePemBlocks(device.pem);
    expect(parsed!.fingerprint).toBe(bytesToHex(sha256(block!.bytes)));
    expect(parsed!.pem).toBe(device.pem);
  });

  it('keeps several certificates in order', () => {
    expect(parseCertificates(`${ca.cert.pem}\n${device.pem}`).map((c) => c.details.name)).toEqual(['Test CA', 'phone']);
    // Text without a PEM block is no error here; callers get an empty list.
    expect(parseCertificates('no pem here')).toEqual([]);
  });

  // The rows fail at successive stages: the PEM frame, the JSON inside it, then the fields of that
  // JSON.
  it.each([
    ['mismatched labels', device.pem.replace(/END VELNOX CERTIFICATE/, 'END OTHER'), /ends with OTHER/],
    ['not JSON inside', encodePem(CERT_LABEL, new Uint8Array([1, 2, 3])), /not readable/],
    [
      'a missing field',
      encodePem(CERT_LABEL, new TextEncoder().encode('{"details":{"name":"x"},"signature":""}')),
      /malformed/,
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseCertificates(text)).toThrow(message);
  });

  const WANTED = 'Velnox needs a Velnox certificate (-----BEGIN VELNOX CERTIFICATE-----)';
  // The text ends in a newline, so splitting leaves an empty last item: slice(1, -2) drops the
  // BEGIN line, the END line and that item.
  const body = (pem: string) => pem.split('\n').slice(1, -2).join('\n');
  // Puts the body in as it is, since `encodePem` would turn any bytes into proper base64.
  const withBody = (b64: string) => `-----BEGIN ${CERT_LABEL}-----\n${b64}\n-----END ${CERT_LABEL}-----\n`;
  // The same bytes go under three labels below, so the different messages come from the label
  // alone.
  const der = new Uint8Array([0x30, 0x82, 0x01, 0x0a, 0x02, 0x82, 0x01, 0x01]);

  // The broken bodies differ in what gives them away: "AQIDBA" has 6 characters, not a multiple of
  // 4, while "AQ==AQ==" has 8 and passes that test, so its inner "=" needs a check of its own.
  it.each<[string, string, string | RegExp]>([
    ['an X.509 certificate', encodePem('CERTIFICATE', der), `this is an X.509 certificate (CERTIFICATE); ${WANTED}`],
    ['a PKCS #8 key', encodePem('PRIVATE KEY', der), `this is a private key (PRIVATE KEY); ${WANTED}`],
    ['an unknown block', encodePem('FOO BAR', der), `this is a PEM block of another kind (FOO BAR); ${WANTED}`],
    ['a Velnox private key', keyPairJson().PrivateKey, `this is a Velnox private key, not a certificate; ${WANTED}`],
    ['the device public key', keyPairJson().PublicKey, /^this is a Velnox public key.*a Velnox CA signs it/],
    [
      'a lowercase label',
      device.pem.replace(/VELNOX CERTIFICATE/g, 'velnox certificate'),
      'the first line of a PEM block is in lowercase; it must be in capitals, as in VELNOX CERTIFICATE',
    ],
    [
      'a lowercase END line',
      device.pem.replace('END VELNOX', 'end velnox'),
      /^the last line of a PEM block is in lowercase; .* VELNOX CERTIFICATE$/,
    ],
    ['lowercase throughout', `${device.pem.toLowerCase()}`, /^the first line .* lowercase; .* VELNOX CERTIFICATE$/],
    [
      'a lowercase block after a good one',
      `${ca.cert.pem}${keyPairJson().PrivateKey.toLowerCase()}`,
      /lowercase; .* VELNOX X25519 PRIVATE KEY$/,
    ],
    ...[
      ['a non-breaking space in the label', 'BEGIN VELNOX\u00a0CERTIFICATE'],
      ['a non-breaking space after BEGIN', 'BEGIN\u00a0VELNOX CERTIFICATE'],
      ['a tab after BEGIN', 'BEGIN\tVELNOX CERTIFICATE'],
    ].map(([name, line]): [string, string, RegExp] => [
      name!,
      device.pem.replace('BEGIN VELNOX CERTIFICATE', line!),
      /^the first line of a PEM block holds a non-breaking space or a tab/,
    ]),
    [
      'an unterminated block',
      device.pem.slice(0, 80),
      /^incomplete PEM block: the VELNOX CERTIFICATE block has no last line \(-----END VELNOX CERTIFICATE-----\)/,
    ],
    ['URL-safe base64', withBody('--__--__'), /is in URL-safe base64 \(with "-" or "_"\); PEM needs standard base64/],
    ['missing padding', withBody('AQIDBA'), /is 6 characters long, not a multiple of 4: .* "=" padding/],
    ['padding inside', withBody('AQ==AQ=='), /has "=" inside its base64/],
    ['other characters', withBody('!!!!'), /holds characters that are not base64/],
    ['header lines', withBody('Proc-Type: 4,ENCRYPTED\nDEK-Info: AES-128-CBC,00\n\nAQID'), /starts with header lines/],
  ])('says what is wrong with %s', (_, text, message) => {
    // Catching by hand lets one call serve both checks. If nothing is thrown the result is
    // undefined, and the class check fails.
    const thrown = (() => {
      try {
        parseCertificates(text);
      } catch (e) {
        return e;
      }
    })();
    expect(thrown).toBeInstanceOf(CertError);
    // A string has to match the whole message, a regular expression just the part it spells out.
    expect((thrown as Error).message).toMatch(
      typeof message === 'string' ? new RegExp(`^${escape(message)}$`) : message,
    );
  });

  it('names a key block it cannot read without repeating the key', () => {
    const key = keyPairJson().PrivateKey;
    // Each is broken whatever the key: bad padding, a cut end, a URL-safe character.
    for (const text of [key.replace('=', '=A'), key.replace(/\n-----END.*\n$/, ''), key.replace(/\n./, '\n-')]) {
      // Needed before the `try`, which would pass silently if nothing were thrown.
      expect(() => decodePemBlocks(text)).toThrow(CertError);
      try {
        decodePemBlocks(text);
      } catch (e) {
        // The first eight characters are enough to show a leak, even if a message quoted just the
        // start of the key.
        expect((e as Error).message).not.toContain(body(key).slice(0, 8));
      }
    }
  });

  // Certificates are given as functions, so a failure while changing one counts against its own
  // row. A CA needs no list to be checked against: the changed CA is refused with `undefined` in
  // that place.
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
    // An empty reason stands for valid. The expired row uses day 31 against an end on day 30.
    expect(certValidity(cert(), now, cas)).toEqual({ Valid: reason === '', Reason: reason });
  });

  it('does not check a device signature without CAs to check it against', () => {
    // The same changed certificate is refused above when a CA list is given. Without one, a valid
    // result says nothing about who signed a device certificate.
    expect(certValidity(tampered(device, { name: 'evil' }), NOW).Valid).toBe(true);
  });

  it('match a key only when it is the certificate key', () => {
    // With an argument `keyPairJson` writes out that pair; without one it makes a new pair, which
    // serves as the wrong key below.
    const own = keyPairJson(pair).PrivateKey;
    expect(verifyCertAndKey(device.pem, own)).toBe(true);
    expect(verifyCertAndKey(device.pem, keyPairJson().PrivateKey)).toBe(false);
    // Empty text parses to an empty list, but here a certificate is required, so it throws instead
    // of returning false.
    expect(() => verifyCertAndKey('', own)).toThrow(CertError);
  });

  it('never repeat key text in an error', () => {
    // Replaces the last ten characters of the key with "#", which is not base64. The block becomes
    // unreadable while the rest of the key is still there to be leaked.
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
    // A bad signature has to resolve to false: a rejection would make `Promise.all` reject and
    // fail the test.
    const results = await Promise.all([
      signedByAsync(device, ca.cert.details.publicKey),
      signedByAsync(forged, ca.cert.details.publicKey),
      signedByAsync(device, '00'.repeat(32)),
    ]);
    expect(results).toEqual([true, false, false]);
    expect(signedBy(forged, ca.cert.details.publicKey)).toBe(false);
  });

  // February 30 and hour 25 have the right shape, so checking the pattern alone would let them
  // through; the values have to be checked too.
  it.each(['March 7, 2026', '2026/03/07', '2026-02-30T00:00:00Z', '1772366400000', '2026-03-07T25:00:00Z'])(
    'refuse a date the app cannot read: %s',
    (date) => {
      // Signs the odd date as it stands, so the signature fits the details and the refusal comes
      // from the date.
      const odd = signDetails({ ...device.details, notAfter: date }, ca.key);
      expect(() => parseCertificates(odd.pem)).toThrow(/notAfter.*not an ISO 8601 date-time|ISO 8601/);
    },
  );

  it('read unterminated BEGIN lines in one pass', () => {
    // 64,000 lines: a reader that searches for the end again from every BEGIN takes minutes here.
    const text = '-----BEGIN VELNOX CERTIFICATE-----\n'.repeat(64_000);
    expect(() => decodePemBlocks(text)).toThrow(/incomplete/);
    // One END line at the close does not make up for the BEGIN lines left open before it.
    expect(() => decodePemBlocks(`${text}-----END VELNOX CERTIFICATE-----\n`)).toThrow(CertError);
    // Well-formed input of many blocks is read in full, and repeated certificates are not merged.
    expect(decodePemBlocks(ca.cert.pem.repeat(2_000))).toHaveLength(2_000);
  });

  it('sign the same bytes through WebCrypto', async () => {
    const opts = { name: 'peer', publicKey: pair.publicKey, notBefore: NOW, notAfter: NOW + DAY };
    // Equal PEM text needs the same field order in the JSON and a signature without randomness, so
    // either way of signing can stand in for the other.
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
          // Up to 3000 days goes far beyond the CA's 365: signing does not hold a certificate to
          // its CA's end date.
          const cert = signCertificate(ca, {
            name,
            publicKey: pair.publicKey,
            notBefore: NOW,
            notAfter: NOW + days * DAY,
            groups,
            ips,
          });
          // Windows line endings must not change the result, the fingerprint included.
          const pem = crlf ? cert.pem.replace(/\n/g, '\r\n') : cert.pem;
          // `around` is kept free of "-----", which could start a block of its own, and the
          // newlines keep the BEGIN and END lines on lines of their own.
          const [back] = parseCertificates(`${around}\n${pem}\n${around}`);
          expect(back!.details).toEqual(cert.details);
          expect(back!.fingerprint).toBe(cert.fingerprint);
          // `NOW` equals `notBefore` here, so the first moment of the period already counts as
          // valid.
          expect(certValidity(back!, NOW, [ca.cert]).Valid).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('any text either parses or fails with a CertError', () => {
    // Plain random text seldom looks like PEM, so the other kinds get deeper into the reader: a
    // good certificate, random text in a proper frame, and a certificate with one character
    // replaced, or added at the end when i is its length.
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
          // Parsing without an error is fine too; the property fails only when something other
          // than a `CertError` is thrown, such as a raw `SyntaxError` from the JSON.
          parseCertificates(text);
        } catch (e) {
          expect(e).toBeInstanceOf(CertError);
        }
      }),
    );
  });
});
