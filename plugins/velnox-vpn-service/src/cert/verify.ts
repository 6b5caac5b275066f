/** Checking a certificate's signature and dates. */
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { dateMs } from '../isoDate';
import { type CertValidity, type ParsedCert, signingBytes } from './certBody';

const verified = new Map<string, boolean>();

function remember(memo: string, ok: boolean): boolean {
  if (verified.size > 20000) verified.clear();
  verified.set(memo, ok);
  return ok;
}

function verifyInJs(cert: ParsedCert, signerKey: string): boolean {
  try {
    return ed25519.verify(hexToBytes(cert.signature), signingBytes(cert.details), hexToBytes(signerKey));
  } catch {
    return false;
  }
}

/** Whether `signerKey` (Ed25519, hex) signed the certificate. Memoised: the fingerprint covers it all. */
export function signedBy(cert: ParsedCert, signerKey: string): boolean {
  const memo = `${cert.fingerprint}:${signerKey}`;
  return verified.get(memo) ?? remember(memo, verifyInJs(cert, signerKey));
}

/**
 * signedBy through WebCrypto where it has Ed25519 (native code, off the JS heap), else the same
 * library code. Any WebCrypto refusal (no Ed25519, a key it will not import) falls back to the
 * library, which has the last word.
 */
export async function signedByAsync(cert: ParsedCert, signerKey: string): Promise<boolean> {
  const memo = `${cert.fingerprint}:${signerKey}`;
  const known = verified.get(memo);
  if (known !== undefined) return known;
  const subtle = globalThis.crypto?.subtle;
  if (subtle && /^[0-9a-f]{64}$/.test(signerKey)) {
    try {
      const key = await subtle.importKey(
        'raw',
        hexToBytes(signerKey) as Uint8Array<ArrayBuffer>,
        { name: 'Ed25519' },
        false,
        ['verify'],
      );
      const ok = await subtle.verify(
        'Ed25519',
        key,
        hexToBytes(cert.signature) as Uint8Array<ArrayBuffer>,
        signingBytes(cert.details) as Uint8Array<ArrayBuffer>,
      );
      // WebCrypto is stricter about malformed points; a "no" is confirmed by the library.
      if (ok) return remember(memo, true);
    } catch {
      // not supported here
    }
  }
  return remember(memo, verifyInJs(cert, signerKey));
}

/**
 * Validity at `now`: the dates, a CA's own signature, and, when `cas` is given, the signature of
 * the CA named as issuer. Without `cas` a device certificate's signature is not checked.
 */
export function certValidity(cert: ParsedCert, now: number, cas?: readonly ParsedCert[]): CertValidity {
  const d = cert.details;
  const bad = (Reason: string): CertValidity => ({ Valid: false, Reason });
  if (now < dateMs(d.notBefore)) return bad(`certificate is not valid before ${d.notBefore}`);
  if (now > dateMs(d.notAfter)) return bad(`certificate expired on ${d.notAfter}`);
  if (d.isCa) {
    if (d.issuer !== '' || !signedBy(cert, d.publicKey)) return bad('certificate signature is invalid');
  } else if (cas) {
    const ca = cas.find((c) => c.details.isCa && c.fingerprint === d.issuer);
    if (!ca) return bad('certificate is not signed by a trusted CA');
    if (!signedBy(cert, ca.details.publicKey)) return bad('certificate signature is invalid');
    if (now > dateMs(ca.details.notAfter)) return bad(`the signing CA expired on ${ca.details.notAfter}`);
  }
  return { Valid: true, Reason: '' };
}
