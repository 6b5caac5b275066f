/**
 * The certificate work that needs the crypto code: reading certificates (their fingerprints are
 * hashes), verifying signatures, keys, signing the peers' certificates. A cold start whose sites all
 * carry a current check needs none of it, so `Certificates` loads this module with its first use.
 */
import { hexToBytes } from '@noble/hashes/utils.js';

import {
  type CaKey,
  type CertBody,
  certBody,
  certInfoJson,
  type CertOptions,
  certValidity,
  keyMatches,
  keyPairJson,
  parseCertificates,
  type ParsedCert,
  readPrivateKey,
  signCertificateAsync,
  signedBy,
  signedByAsync,
  verifyCertAndKey,
} from '../../cert/cert';
import type { CaRecord, SiteCheck, StoredSite } from './types';

/** A check as `CertWork` makes it; `Certificates` stamps it with its format and source. */
export type CheckBody = Omit<SiteCheck, 'version' | 'source'>;

type Verify = (cert: ParsedCert, signerKey: string) => boolean | Promise<boolean>;

export class CertWork {
  /** Signing keys of the CAs the engine made, by fingerprint. */
  private readonly caKeys = new Map<string, Uint8Array>();
  /** Made-up keys for CAs the engine has no key of, so peers still get certificates. */
  private readonly strangerKeys = new Map<string, Uint8Array>();
  private readonly parsed = new Map<string, ParsedCert[] | Error>();

  adoptCaKeys(cas: readonly CaRecord[]): void {
    this.caKeys.clear();
    for (const c of cas) this.caKeys.set(c.fingerprint, hexToBytes(c.key));
  }

  addCaKey(ca: CaKey): void {
    this.caKeys.set(ca.cert.fingerprint, ca.key);
  }

  certsOf(pemText: string): ParsedCert[] | Error {
    let result = this.parsed.get(pemText);
    if (!result) {
      try {
        result = parseCertificates(pemText);
      } catch (e) {
        result = e instanceof Error ? e : new Error(String(e));
      }
      if (this.parsed.size > 500) this.parsed.clear();
      this.parsed.set(pemText, result);
    }
    return result;
  }

  private cas(site: StoredSite): ParsedCert[] {
    const r = this.certsOf(site.ca);
    return r instanceof Error ? [] : r;
  }

  ownCert(site: StoredSite): ParsedCert | null {
    if (site.cert === null) return null;
    const r = this.certsOf(site.cert);
    return r instanceof Error ? null : (r[0] ?? null);
  }

  /** The signing key for a site's peers: a CA key the engine holds, else a made-up one. */
  peerSigner(site: StoredSite): CaKey | null {
    const cas = this.cas(site);
    const known = cas.find((c) => this.caKeys.has(c.fingerprint));
    if (known) return { cert: known, key: this.caKeys.get(known.fingerprint)! };
    const first = cas[0];
    if (!first) return null;
    // No key for this CA: the peers' certificates name it but their signature will not verify.
    let key = this.strangerKeys.get(first.fingerprint);
    if (!key) this.strangerKeys.set(first.fingerprint, (key = crypto.getRandomValues(new Uint8Array(32))));
    return { cert: first, key };
  }

  async signPeer(ca: CaKey, o: CertOptions): Promise<CertBody> {
    return certBody(await signCertificateAsync(ca, o));
  }

  /** The site's check in plain JS, at once. */
  check(site: StoredSite): CheckBody {
    return this.build(site, signedBy) as CheckBody;
  }

  /** The site's check, verifying signatures through WebCrypto where it can. */
  checkAsync(site: StoredSite): Promise<CheckBody> {
    return Promise.resolve(this.build(site, signedByAsync));
  }

  private build(site: StoredSite, verify: Verify): CheckBody | Promise<CheckBody> {
    const caResult = this.certsOf(site.ca);
    const cas = caResult instanceof Error ? [] : caResult;
    let cert: ParsedCert | null = null;
    let certError: string | null = null;
    if (site.cert !== null && site.cert.trim() !== '') {
      const r = this.certsOf(site.cert);
      if (r instanceof Error) certError = r.message;
      else if (!r[0]) certError = '';
      else cert = r[0];
    }
    let key: SiteCheck['key'] = 'none';
    if (site.key !== null && site.key.trim() !== '') {
      key = 'unchecked';
      if (cert) {
        try {
          key = keyMatches(cert, readPrivateKey(site.key)) ? 'ok' : 'mismatch';
        } catch {
          key = 'unreadable';
        }
      }
    }
    // Every signature at once; sync when `verify` is.
    // A CA signs itself; a device certificate in the CA list is only read, as "velnox.parseCerts" does.
    const caChecks = cas.map((c) =>
      !c.details.isCa ? true : c.details.issuer === '' ? verify(c, c.details.publicKey) : false,
    );
    const issuer = cert ? cas.find((c) => c.details.isCa && c.fingerprint === cert.details.issuer) : undefined;
    const certCheck = cert && issuer ? verify(cert, issuer.details.publicKey) : false;
    const finish = (caOk: boolean[], certOk: boolean): CheckBody => ({
      cas: cas.map((c, i) => ({
        cert: certBody(c),
        pem: c.pem,
        reason: caOk[i] ? '' : 'certificate signature is invalid',
      })),
      caError: caResult instanceof Error ? caResult.message : null,
      cert: cert && {
        cert: certBody(cert),
        pem: cert.pem,
        reason: !issuer
          ? 'certificate is not signed by a trusted CA'
          : certOk
            ? ''
            : 'certificate signature is invalid',
        ...(issuer ? { caNotAfter: issuer.details.notAfter } : {}),
      },
      certError,
      key,
    });
    const pending = [...caChecks, certCheck];
    if (pending.some((p) => p instanceof Promise)) {
      // Some checks are promises (WebCrypto), the rest plain answers.
      // eslint-disable-next-line @typescript-eslint/await-thenable
      return Promise.all(pending).then((all) => finish(all.slice(0, -1), all[all.length - 1]!));
    }
    return finish(caChecks as boolean[], certCheck as boolean);
  }

  /** "velnox.parseCerts": the engine's certificate JSON of every certificate in the text. Throws CertError. */
  parseCerts(text: string, now: number): string {
    return JSON.stringify(parseCertificates(text).map((c) => certInfoJson(c, certValidity(c, now))));
  }

  /** "velnox.verifyCertAndKey". Throws CertError. */
  verifyCertAndKey(cert: string, key: string): boolean {
    return verifyCertAndKey(cert, key);
  }

  /** "velnox.generateKeyPair" */
  keyPairJson(): string {
    return JSON.stringify(keyPairJson());
  }
}
