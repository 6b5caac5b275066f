/**
 * The engine's certificates and keys as a cold start needs them: the checks made when a site is
 * saved (kept with the site, so a cold "listSites" reads only their dates), and the way to the
 * crypto work (certWork.ts), loaded once with its first use: saving, rechecking, enrolling, the
 * peers' certificates and the "velnox." certificate methods.
 */
import { loadOnce } from '../../loadOnce';
import { dateMs } from '../../isoDate';
import type { CertInfoJson, CertValidity } from '../../cert/cert';
import type { CertWork } from './certWork';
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
  private caRecords: readonly CaRecord[] = [];
  private loaded: CertWork | undefined;

  constructor(private readonly ctx: EngineContext) {}

  /** The crypto work, loaded on first use; every caller awaits the same load. */
  readonly work: () => Promise<CertWork> = loadOnce(async () => {
    const { CertWork } = await import('./certWork');
    const work = new CertWork();
    work.adoptCaKeys(this.caRecords);
    return (this.loaded = work);
  });

  /** The CA keys of a stored state; they are read when the crypto work loads. */
  adoptCaKeys(cas: readonly CaRecord[]): void {
    this.caRecords = cas;
    this.loaded?.adoptCaKeys(cas);
  }

  /** Whether the site carries a check of its current texts. */
  isChecked(site: StoredSite): boolean {
    return site.checked?.version === CHECK_VERSION && site.checked.source === sourceOf(site);
  }

  /**
   * The site's current check. Every site the engine holds has one (made at boot, on save, on
   * scenario load); should one lack it, it is made now when the crypto work is at hand.
   */
  private check(site: StoredSite, work = this.loaded): SiteCheck {
    if (this.isChecked(site)) return site.checked!;
    if (!work) throw new EngineFault('ENGINE_ERROR', `the certificates of site ${site.id} were not checked`);
    return (site.checked = { version: CHECK_VERSION, source: sourceOf(site), ...work.check(site) });
  }

  /** Makes the site's check again, verifying signatures through WebCrypto where it can. */
  async recheck(site: StoredSite): Promise<SiteCheck> {
    const body = await (await this.work()).checkAsync(site);
    return (site.checked = { version: CHECK_VERSION, source: sourceOf(site), ...body });
  }

  /** Gives the sites without a current check one, and stores it with them. */
  async ensureChecked(sites: Iterable<StoredSite>): Promise<void> {
    for (const site of sites) {
      if (this.isChecked(site)) continue;
      await this.recheck(site);
      // Unless a save replaced it meanwhile.
      if (this.ctx.sites.get(site.id) === site) this.ctx.background(this.ctx.update(site, { checked: site.checked }));
    }
  }

  /** The "ca" and "cert" members of the engine-form site, at this moment. */
  formOf(site: StoredSite, now: number): { ca: CertInfoJson[]; cert: CertInfoJson | null } {
    const c = this.check(site);
    return { ca: c.cas.map((x) => infoAt(x, now)), cert: c.cert && infoAt(c.cert, now) };
  }

  /** What keeps the site from starting; empty when it can start. */
  configErrors(site: StoredSite, work?: CertWork): string[] {
    const c = this.check(site, work);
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
  async parseCerts(arg: ChannelValue): Promise<string> {
    const certs = text(asMap(arg, 'velnox.parseCerts'), 'certs');
    const work = await this.work();
    try {
      return work.parseCerts(certs, this.ctx.now());
    } catch (e) {
      throw fault('CERT_ERROR', (e as Error).message);
    }
  }

  /** "velnox.verifyCertAndKey" */
  async verifyCertAndKey(arg: ChannelValue): Promise<boolean> {
    const args = asMap(arg, 'velnox.verifyCertAndKey');
    const work = await this.work();
    try {
      return work.verifyCertAndKey(text(args, 'cert'), text(args, 'key'));
    } catch (e) {
      if (e instanceof EngineFault) throw e;
      throw fault('CERT_ERROR', (e as Error).message);
    }
  }

  /** "velnox.generateKeyPair" */
  async generateKeyPair(): Promise<string> {
    return (await this.work()).keyPairJson();
  }
}
