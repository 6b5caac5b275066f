/**
 * The managed service as the engine meets it: "tvk.enroll" makes and stores a managed site. Loaded
 * with the first enrollment, with the crypto code it uses.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { readAppSite, siteDefaults } from './appSite';
import {
  createCa,
  encodePem,
  generateKeyPair,
  isoSeconds,
  signCertificate,
  X25519_PRIVATE_LABEL,
} from '../../cert/cert';
import type { Certificates } from './certificates';
import { DAY, type EngineContext, fault } from './context';
import { enrollmentRefusal } from './enrollment';
import { renderConfig } from './render';
import { type ChannelValue, STATUS, type StoredSite } from './types';

export class Enrollment {
  constructor(
    private readonly ctx: EngineContext,
    private readonly certs: Certificates,
  ) {}

  /**
   * Checks the argument, waits the enroll delay, and only then looks the code up in the lists, so
   * a refusal comes before any key is made or anything is stored. A null argument fails as
   * ENROLL_FAILED, other non-text as INVALID_ARGUMENT.
   */
  async enroll(arg: ChannelValue): Promise<null> {
    const { ctx } = this;
    if (arg === null) throw fault('ENROLL_FAILED', 'no enrollment code was given');
    if (typeof arg !== 'string') throw fault('INVALID_ARGUMENT', 'the enrollment code must be a text');
    await ctx.sleep(ctx.delays.enroll);
    const refusal = enrollmentRefusal(ctx.enrollCodes, arg);
    if (refusal) throw refusal;
    const now = ctx.now();
    const ca = createCa({ name: 'Managed Velnox CA', notBefore: now - DAY, notAfter: now + 3 * 365 * DAY });
    const pair = generateKeyPair();
    const taken = new Set([...ctx.sites.values()].map((s) => s.name));
    let name = 'Managed Velnox';
    // Counting starts at 2: with "Managed Velnox" and "Managed Velnox 2" taken, the new site
    // becomes "Managed Velnox 3".
    for (let n = 2; taken.has(name); n++) name = `Managed Velnox ${n}`;
    const host = 10 + ctx.sites.size;
    const cert = signCertificate(ca, {
      name: `phone-${host}`,
      publicKey: pair.publicKey,
      notBefore: now - 60_000,
      notAfter: now + 365 * DAY,
      ips: [`100.100.${Math.floor(host / 250)}.${(host % 250) + 2}/16`],
      groups: ['mobile'],
    });
    const site: StoredSite = {
      ...siteDefaults(),
      id: crypto.randomUUID(),
      name,
      staticHostmap: { '100.100.0.1': { lighthouse: true, destinations: ['lighthouse1.managed.example:4242'] } },
      ca: ca.cert.pem,
      cert: cert.pem,
      key: encodePem(X25519_PRIVATE_LABEL, pair.privateKey),
      lhDuration: 60,
      sortKey: Math.max(-1, ...[...ctx.sites.values()].map((s) => s.sortKey)) + 1,
      managed: true,
      lastManagedUpdate: isoSeconds(now),
      errors: [],
      connected: false,
      status: STATUS.disconnected,
    };
    // The config is rendered from a copy whose key is null; the site itself keeps its private key.
    const app = readAppSite(JSON.stringify({ ...site, key: null }));
    site.rawConfig = await renderConfig(app);
    await this.certs.recheck(site);
    // Awaited before the exclusive section, so that the CA key and the site enter memory with no
    // wait between them.
    const work = await this.certs.work();
    // The store is written first: if either write fails, `ctx.sites` stays as it was. The null
    // passed to `putSite` goes with a new site, and the revision it returns must be on the site
    // before it is shared.
    await ctx.exclusive(async () => {
      await ctx.store.putCa({ fingerprint: ca.cert.fingerprint, key: bytesToHex(ca.key) });
      const outcome = await ctx.store.putSite(site, null);
      if (outcome.kind !== 'stored')
        throw fault('ENGINE_ERROR', `an enrolled site with id ${site.id} is stored already`);
      site.rev = outcome.rev;
      work.addCaKey(ca);
      ctx.sites.set(site.id, site);
    });
    ctx.log(site, 'info', 'Enrolled with the managed service', { site: site.name });
    return null;
  }
}
