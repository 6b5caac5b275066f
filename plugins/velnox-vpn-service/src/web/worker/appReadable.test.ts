// Whatever the engine accepts and stores, the app reads: a site that the app cannot read would
// vanish from its list.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Site } from '../../../../../src/models/Site';
import { readIsoDateTime } from '../../isoDate';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  type CertDetails,
  createCa,
  encodePem,
  generateKeyPair,
  isoSeconds,
  signDetails,
  X25519_PRIVATE_LABEL,
} from '../../cert/cert';
import { siteForm } from './testForms';
import { makeEngine } from './testSupport';
import { EngineFault } from './types';

/**
 * The engine's clock is fixed to this instant, so the CAs' validity periods contain it on whatever
 * day the test runs.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const DAY = 86_400_000;
const ca = createCa({ name: 'Test CA', notBefore: NOW - DAY, notAfter: NOW + 365 * DAY });
const pair = generateKeyPair();

// Dates of every kind: the engine's own form, other ISO 8601 forms, what Date.parse takes besides,
// and nonsense.
const isoInstant = fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31) }).map((ms) => isoSeconds(ms));
/**
 * From 2026-03-07T10:00:00Z the maps make 2026-03-07T10:00:00.123456+02:00, 2026-03-07 and
 * 2026-03-07 10:00:00.
 */
const date = fc.oneof(
  isoInstant,
  isoInstant.map((s) => s.replace('Z', '.123456+02:00')),
  isoInstant.map((s) => s.slice(0, 10)),
  isoInstant.map((s) => s.replace('T', ' ').replace('Z', '')),
  fc.constantFrom(
    'March 7, 2026',
    '2026/03/07',
    'Sat, 07 Mar 2026 10:00:00 GMT',
    '2026',
    '2026-03',
    '+002026-03-07T00:00:00Z',
  ),
  fc.integer().map(String),
  fc.string(),
);
const texts = fc.array(fc.string(), { maxLength: 3 });

const details = fc.record({
  name: fc.string(),
  notBefore: date,
  notAfter: date,
  groups: texts,
  ips: texts,
  subnets: texts,
});

/**
 * The private key belongs to the public key put in each certificate, so a refusal cannot come from
 * a key mismatch.
 */
function appForm(cert: string | null, caPem: string, name: string, id: string) {
  return JSON.stringify(
    siteForm({
      name,
      id,
      staticHostmap: { '10.1.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
      ca: caPem,
      cert,
      key: encodePem(X25519_PRIVATE_LABEL, pair.privateKey),
    }),
  );
}

describe('a site the engine stores is one the app reads', () => {
  it('for any certificate details, a saved site lists and reads; a refused one is refused with a clean text', async () => {
    const { engine, call } = makeEngine({ now: () => NOW });
    await engine.boot();
    let run = 0;
    await fc.assert(
      fc.asyncProperty(details, fc.boolean(), async (d, ownCa) => {
        // With its own CA, the drawn name also passes through the CA certificate's text, not just
        // the site's.
        const issuer = ownCa ? createCa({ name: d.name, notBefore: NOW - DAY, notAfter: NOW + DAY }) : ca;
        // Issuer and signing key come from the same CA, so the chain holds and the drawn details
        // are what varies.
        const full: CertDetails = {
          ...d,
          publicKey: bytesToHex(pair.publicKey),
          isCa: false,
          issuer: issuer.cert.fingerprint,
        };
        const cert = signDetails(full, issuer.key);
        // Both dates must be readable: a good `notBefore` with 'March 7, 2026' as `notAfter` is
        // expected to be refused if the reader returns null for that one.
        const readable = readIsoDateTime(d.notBefore) !== null && readIsoDateTime(d.notAfter) !== null;
        // A new id each run: a deleted site's id is never stored again.
        const id = `prop-site-${++run}`;
        // Turns the outcome into a boolean for the comparison below. A rejection of another class
        // or code fails the expectations inside the handler, so a crash in the engine does not
        // count as a refusal.
        const saved = await call('saveSite', appForm(cert.pem, issuer.cert.pem, d.name, id)).then(
          () => true,
          (e: unknown) => {
            expect(e).toBeInstanceOf(EngineFault);
            expect((e as EngineFault).code).toBe('INVALID_SITE');
            return false;
          },
        );
        // Exactly the dates the app can read are accepted: no stricter, no looser.
        expect(saved).toBe(readable);
        // Checked after refusals too, since a refused save must not leave an entry the app cannot
        // read.
        const listed = JSON.parse((await call('listSites')) as string) as Record<string, unknown>;
        for (const json of Object.values(listed)) expect(() => Site._fromJson(json)).not.toThrow();
        // One engine serves all runs, so each removes its site to keep the list from growing.
        // After a refusal the id was never stored, and the call must still succeed.
        await call('deleteSite', id);
      }),
      { numRuns: 150 },
    );
  });
});
