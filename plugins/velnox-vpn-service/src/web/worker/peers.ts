/**
 * The peers of a running site: their addresses, tunnels and certificates, made up as a network would
 * have them. Loaded with the first host map.
 */
import { dateMs } from '../../isoDate';
import type { CaKey, CertBody } from '../../cert/cert';
import type { Certificates } from './certificates';
import type { CertWork } from './certWork';
import { DAY, type EngineContext } from './context';
import { destinationsOf, intToIpv4, ipv4ToInt, madeUpRemotes, randomIndex, type Tunnel } from './hostmap';
import type { HostPlan, StoredSite, TunnelPlan } from './types';

export interface PeerContext {
  /** The crypto work, which signs the peers' certificates. */
  work: CertWork;
  /**
   * Null when no signer is found for the site; its peers then have no certificates.
   */
  ca: CaKey | null;
  network: number;
  bits: number;
  own: string | null;
  notBefore: number;
  notAfter: number;
}

const PEER_KINDS = ['laptop', 'desktop', 'server', 'phone', 'nas', 'build', 'db', 'printer'];

export class Peers {
  /**
   * Public keys are random, so without this memo a peer would get a different certificate each
   * time its tunnel is built.
   */
  private readonly certMemo = new Map<string, CertBody>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly certs: Certificates,
  ) {}

  /** What the site's peers are made from; loads the crypto work, which reads the site's certificates. */
  async context(site: StoredSite): Promise<PeerContext> {
    const work = await this.certs.work();
    const now = this.ctx.now();
    const ca = work.peerSigner(site);
    const own = work.ownCert(site);
    const [ipText, bitsText] = (own?.details.ips[0] ?? '10.1.0.0/16').split('/');
    // A missing or zero prefix length becomes 24, and the rest is held between 8 and 30.
    const bits = Math.min(30, Math.max(8, Number(bitsText) || 24));
    const ipInt = ipv4ToInt(ipText ?? '') ?? ipv4ToInt('10.1.0.0')!;
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    // Peer certificates must lie within the CA's validity, so the later start and the earlier end
    // are taken below. A CA that began 10 days ago gives a start 10 days back, not 30.
    const caBefore = ca ? dateMs(ca.cert.details.notBefore) : now - DAY;
    const caAfter = ca ? dateMs(ca.cert.details.notAfter) : now + 365 * DAY;
    return {
      work,
      ca,
      network: (ipInt & mask) >>> 0,
      bits,
      own: ipText ?? null,
      notBefore: Math.max(caBefore, now - 30 * DAY),
      notAfter: Math.min(caAfter, now + 365 * DAY),
    };
  }

  async cert(ctx: PeerContext, vpnIp: string, name: string, groups: string[]): Promise<CertBody | null> {
    if (!ctx.ca) return null;
    const memo = `${ctx.ca.cert.fingerprint}|${vpnIp}|${name}|${groups.join(',')}`;
    const known = this.certMemo.get(memo);
    if (known) return known;
    const body = await ctx.work.signPeer(ctx.ca, {
      name,
      publicKey: crypto.getRandomValues(new Uint8Array(32)),
      notBefore: ctx.notBefore,
      notAfter: ctx.notAfter,
      ips: [`${vpnIp}/${ctx.bits}`],
      groups,
    });
    // Drops the whole memo instead of single entries, which bounds it at 50,001 certificates.
    if (this.certMemo.size > 50_000) this.certMemo.clear();
    this.certMemo.set(memo, body);
    return body;
  }

  staticName(site: StoredSite, vpnIp: string): string {
    const lighthouses = Object.entries(site.staticHostmap).filter(([, h]) => h.lighthouse);
    const i = lighthouses.findIndex(([ip]) => ip === vpnIp);
    return i >= 0 ? `lighthouse-${i + 1}` : `host-${vpnIp.replace(/[.:]/g, '-')}`;
  }

  newTunnel(vpnIp: string, remotes: string[], pending: boolean): Tunnel {
    const { random } = this.ctx;
    // A pending tunnel has no index from the other side yet, so it holds 0, and its counter starts
    // at 1. An established one starts between 2 and 5001. The certificate is left null for the
    // caller to fill in.
    return {
      vpnIp,
      localIndex: randomIndex(random),
      remoteIndex: pending ? 0 : randomIndex(random),
      remoteAddrs: remotes,
      currentRemote: remotes[0] ?? '',
      cert: null,
      counterBase: pending ? 1 : Math.floor(random() * 5000) + 2,
      since: this.ctx.now(),
      rate: 0.5 + random() * 20,
      pending,
    };
  }

  /** The tunnels of a fixed host map: counts are made up (static hosts first), arrays taken as given. */
  async fixed(site: StoredSite, ctx: PeerContext, plan: TunnelPlan): Promise<Tunnel[]> {
    // Starts with the site's own address so that no made-up peer takes it.
    const used = new Set<string>(ctx.own ? [ctx.own] : []);
    const statics = Object.entries(site.staticHostmap);
    let nextStatic = 0;
    let nextIp = 1;
    let nextName = 1;
    const makeUp = (count: number): HostPlan[] => {
      const out: HostPlan[] = [];
      for (let i = 0; i < count; i++) {
        const st = statics[nextStatic];
        if (st && !used.has(st[0])) {
          nextStatic++;
          used.add(st[0]);
          out.push({
            vpnIp: st[0],
            remoteAddrs: destinationsOf(st[1].destinations),
            name: this.staticName(site, st[0]),
          });
          continue;
        }
        let ip = intToIpv4((ctx.network + nextIp++) >>> 0);
        while (used.has(ip) || ip.endsWith('.0') || ip.endsWith('.255')) ip = intToIpv4((ctx.network + nextIp++) >>> 0);
        used.add(ip);
        const n = nextName++;
        // Numbers start at 1 and count only made-up peers, so the first is "desktop-0001" and the
        // eighth "laptop-0008".
        out.push({ vpnIp: ip, name: `${PEER_KINDS[n % PEER_KINDS.length]}-${String(n).padStart(4, '0')}` });
      }
      return out;
    };
    const expand = (s: number | HostPlan[] | undefined): HostPlan[] => {
      if (s === undefined) return [];
      if (typeof s === 'number') return makeUp(s);
      // Reserves the listed addresses, so that hosts made up afterwards do not repeat them.
      for (const h of s) used.add(h.vpnIp);
      return s;
    };
    // Active goes first: both share the counters and the set of used addresses, so static hosts
    // fill the active tunnels before the pending ones.
    const active = expand(plan.active);
    const pending = expand(plan.pending);
    // The draws from `random` made here all come before the first await, so they follow the order
    // of the list however long each signature takes.
    const build = async (h: HostPlan, isPending: boolean): Promise<Tunnel> => {
      // An empty list counts as given and leaves `currentRemote` empty; only a missing one is made
      // up.
      const remotes = h.remoteAddrs ?? madeUpRemotes(h.vpnIp, this.ctx.random);
      const t = this.newTunnel(h.vpnIp, remotes, isPending);
      if (h.currentRemote !== undefined) t.currentRemote = h.currentRemote;
      if (h.localIndex !== undefined) t.localIndex = h.localIndex;
      if (h.remoteIndex !== undefined) t.remoteIndex = h.remoteIndex;
      // A given counter stands still: with a rate of 0, `hostJson` adds nothing to it.
      if (h.messageCounter !== undefined) {
        t.counterBase = h.messageCounter;
        t.rate = 0;
      }
      // Pending tunnels have not completed a handshake and so carry no certificate; a plan can
      // also ask for none with `cert: false`.
      if (!isPending && h.cert !== false) {
        t.cert = await this.cert(ctx, h.vpnIp, h.name ?? `host-${h.vpnIp.replace(/[.:]/g, '-')}`, h.groups ?? []);
      }
      return t;
    };
    // Signing runs in parallel (WebCrypto), which matters for host maps of thousands.
    return Promise.all([...active.map((h) => build(h, false)), ...pending.map((h) => build(h, true))]);
  }
}
