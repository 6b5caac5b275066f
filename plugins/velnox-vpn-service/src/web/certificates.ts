/**
 * The engine's certificates and keys: reading a site's CAs, certificate and key, the checks made
 * when a site is saved (kept with the site, so a cold "listSites" does no signature work), the CA
 * keys the engine holds, and the "velnox." certificate methods.
 */
import { hexToBytes } from '@noble/hashes/utils.js';

import {
  type CaKey,
  certBody,
  type CertInfoJson,
  certInfoJson,
  certValidity,
  type CertValidity,
  dateMs,
  keyMatches,
  parseCertificates,
  type ParsedCert,
  readPrivateKey,
  signedBy,
  signedByAsync,
  verifyCertAndKey,
} from './cert';
import { asMap, type EngineContext, fault, text } from './context';
import type { CaRecord, ChannelValue, CheckedCert, SiteCheck, StoredSite } from './types';
import { EngineFault } from './types';

const CHECK_VERSION = 1;

/** A cheap fingerprint of the texts a check was made from (FNV-1a): catches a stale record. */
function sourceOf(site: Pick<StoredSite, 'ca' | 'cert' | 'key'>): string {
  let h = 2166136261;
  for (const part of [site.ca, '\0', site.cert ?? '', '\0', site.key ?? '']) {
    for (let i = 0; i < part.length; i++) h = Math.imul(h ^ part.charCodeAt(i), 16777619);
  }
  return `${(h >>> 0).toString(16)}:${site.ca.length}:${site.cert?.length ?? -1}:${site.key?.length ?? -1}`;
}

type Verify = (cert: ParsedCert, signerKey: string) => boolean | Promise<boolean>;

function validityAt(c: CheckedCert, now: number): CertValidity {
  const d = c.cert.details;
  const bad = (Reason: string): CertValidity => ({ Valid: false, Reason });
  if (now < dateMs(d.notBefore)) return bad(`certificate is not valid before ${d.notBefore}`);
  if (now > dateMs(d.notAfter)) return bad(`certificate expired on ${d.notAfter}`);
  if (c.reason) return bad(c.reason);
  if (c.caNotAfter !== undefined && now > dateMs(c.caNotAfter)) return bad(`the signing CA expired on ${c.caNotAfter}`);
  return { Valid: true, Reason: '' };
}

function infoAt(c: CheckedCert, now: number): CertInfoJson {
  return { Cert: c.cert, RawCert: c.pem, Validity: validityAt(c, now) };
}

export class Certificates {
  /** Signing keys of the CAs the engine made, by fingerprint. */
  readonly caKeys = new Map<string, Uint8Array>();
  /** Made-up keys for CAs the engine has no key of, so peers still get certificates. */
  private readonly strangerKeys = new Map<string, Uint8Array>();
  private readonly parsed = new Map<string, ParsedCert[] | Error>();

  constructor(private readonly ctx: EngineContext) {}

  adoptCaKeys(cas: CaRecord[]): void {
    this.caKeys.clear();
    for (const c of cas) this.caKeys.set(c.fingerprint, hexToBytes(c.key));
  }

  addCaKey(ca: CaKey): void {
    this.caKeys.set(ca.cert.fingerprint, ca.key);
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

  cas(site: StoredSite): ParsedCert[] {
    const r = this.certsOf(site.ca);
    return r instanceof Error ? [] : r;
  }

  ownCert(site: StoredSite): ParsedCert | null {
    if (site.cert === null) return null;
    const r = this.certsOf(site.cert);
    return r instanceof Error ? null : (r[0] ?? null);
  }

  /** Whether the site carries a check of its current texts. */
  isChecked(site: StoredSite): boolean {
    return site.checked?.version === CHECK_VERSION && site.checked.source === sourceOf(site);
  }

  /** The site's check, made now (in plain JS) when it has none or one of older texts. */
  check(site: StoredSite): SiteCheck {
    if (this.isChecked(site)) return site.checked!;
    return (site.checked = this.build(site, signedBy) as SiteCheck);
  }

  /** Makes the site's check again, verifying signatures through WebCrypto where it can. */
  async recheck(site: StoredSite): Promise<SiteCheck> {
    return (site.checked = await this.build(site, signedByAsync));
  }

  private build(site: StoredSite, verify: Verify): SiteCheck | Promise<SiteCheck> {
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
    const finish = (caOk: boolean[], certOk: boolean): SiteCheck => ({
      version: CHECK_VERSION,
      source: sourceOf(site),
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
      return Promise.all(pending).then((all) => finish(all.slice(0, -1), all[all.length - 1]!));
    }
    return finish(caChecks as boolean[], certCheck as boolean);
  }

  /** The "ca" and "cert" members of the engine-form site, at this moment. */
  formOf(site: StoredSite, now: number): { ca: CertInfoJson[]; cert: CertInfoJson | null } {
    const c = this.check(site);
    return { ca: c.cas.map((x) => infoAt(x, now)), cert: c.cert && infoAt(c.cert, now) };
  }

  /** What keeps the site from starting; empty when it can start. */
  configErrors(site: StoredSite): string[] {
    const c = this.check(site);
    const now = this.ctx.now();
    const errors: string[] = [];
    if (c.caError !== null) errors.push(`CA certificates could not be read: ${c.caError}`);
    if (site.cert === null || site.cert.trim() === '') errors.push('No certificate configured');
    else if (c.certError !== null) errors.push(`Certificate could not be read${c.certError ? `: ${c.certError}` : ''}`);
    if (c.cert) {
      const d = c.cert.cert.details;
      const early = now < dateMs(d.notBefore);
      const late = now > dateMs(d.notAfter);
      if (early) errors.push(`Certificate is not valid before ${d.notBefore}`);
      else if (late) errors.push(`Certificate expired on ${d.notAfter}`);
      if (c.cert.reason === 'certificate is not signed by a trusted CA') {
        errors.push("Certificate is not signed by any of the site's CAs");
      } else if (c.cert.reason === 'certificate signature is invalid' && !early && !late) {
        // Out of its dates, the date is what the user has to mend first.
        errors.push('Certificate signature does not verify against its CA');
      }
    }
    if (c.key === 'none') errors.push('No private key configured');
    else if (c.key === 'unreadable') errors.push('Private key could not be read');
    else if (c.key === 'mismatch') errors.push("Private key does not match the certificate's public key");
    return errors;
  }

  /** "velnox.parseCerts" */
  parseCerts(arg: ChannelValue): string {
    const certs = text(asMap(arg, 'velnox.parseCerts'), 'certs');
    let parsed: ParsedCert[];
    try {
      parsed = parseCertificates(certs);
    } catch (e) {
      throw fault('CERT_ERROR', (e as Error).message);
    }
    const now = this.ctx.now();
    return JSON.stringify(parsed.map((c) => certInfoJson(c, certValidity(c, now))));
  }

  /** "velnox.verifyCertAndKey" */
  verifyCertAndKey(arg: ChannelValue): boolean {
    const args = asMap(arg, 'velnox.verifyCertAndKey');
    try {
      return verifyCertAndKey(text(args, 'cert'), text(args, 'key'));
    } catch (e) {
      if (e instanceof EngineFault) throw e;
      throw fault('CERT_ERROR', (e as Error).message);
    }
  }
}
