/** A running site's tunnels and the addresses they use. */
import type { CertBody } from '../../cert/cert';

export interface Tunnel {
  vpnIp: string;
  localIndex: number;
  remoteIndex: number;
  remoteAddrs: string[];
  currentRemote: string;
  cert: CertBody | null;
  /** Counter at `since`; grows by `rate` messages a second while active. */
  counterBase: number;
  since: number;
  rate: number;
  pending: boolean;
}

/** The engine's host object. */
export interface HostJson {
  vpnIp: string;
  localIndex: number;
  remoteIndex: number;
  messageCounter: number;
  remoteAddrs: string[];
  cert: CertBody | null;
  currentRemote: string;
}

export function hostJson(t: Tunnel, now: number): HostJson {
  const grown = t.pending ? 0 : Math.floor((Math.max(0, now - t.since) / 1000) * t.rate);
  return {
    vpnIp: t.vpnIp,
    localIndex: t.localIndex,
    remoteIndex: t.remoteIndex,
    messageCounter: t.counterBase + grown,
    remoteAddrs: [...t.remoteAddrs],
    cert: t.cert,
    currentRemote: t.currentRemote,
  };
}

export class HostMap {
  readonly active = new Map<string, Tunnel>();
  readonly pending = new Map<string, Tunnel>();

  list(pending: boolean): Tunnel[] {
    return [...(pending ? this.pending : this.active).values()];
  }
  get(vpnIp: string, pending: boolean): Tunnel | undefined {
    return (pending ? this.pending : this.active).get(vpnIp);
  }
  add(t: Tunnel): void {
    (t.pending ? this.pending : this.active).set(t.vpnIp, t);
  }
  /** Completes the handshake of a pending tunnel. */
  promote(t: Tunnel, cert: CertBody | null, remoteIndex: number, now: number): void {
    if (this.pending.get(t.vpnIp) !== t) return;
    this.pending.delete(t.vpnIp);
    t.pending = false;
    t.cert = cert;
    t.remoteIndex = remoteIndex;
    t.since = now;
    t.counterBase = 2;
    this.active.set(t.vpnIp, t);
  }
  close(vpnIp: string): Tunnel | undefined {
    const t = this.active.get(vpnIp);
    this.active.delete(vpnIp);
    return t;
  }
  clear(): void {
    this.active.clear();
    this.pending.clear();
  }
}

// ---- addresses ----------------------------------------------------------------------------

export function ipv4ToInt(ip: string): number | null {
  const parts = ip.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return null;
    n = n * 256 + Number(p);
  }
  return n;
}

export const intToIpv4 = (n: number): string => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A destination as the tunnel reports it: "ip:port" or "[ipv6]:port". Host names get a stable
 * made-up address, as if resolved; text that is no address gives null.
 */
export function udpAddress(destination: string): string | null {
  const v6 = /^\[([0-9A-Fa-f:.]+)\]:(\d{1,5})$/.exec(destination);
  if (v6) return Number(v6[2]) <= 65535 ? `[${v6[1]!.toLowerCase()}]:${Number(v6[2])}` : null;
  const m = /^([^:[\]\s]+):(\d{1,5})$/.exec(destination) ?? /^([^:[\]\s]+)$/.exec(destination);
  if (!m) return null;
  const port = m[2] === undefined ? 4242 : Number(m[2]);
  if (port > 65535) return null;
  const host = m[1]!;
  if (ipv4ToInt(host) !== null) return `${host}:${port}`;
  if (/^\d+(\.\d+)*$/.test(host)) return null;
  return `198.51.100.${(hash(host.toLowerCase()) % 254) + 1}:${port}`;
}

/** The destinations that are addresses, as the tunnel reports them. */
export const destinationsOf = (destinations: string[]): string[] =>
  destinations.map(udpAddress).filter((a): a is string => a !== null);

/** Made-up underlay addresses for a peer: a public one, sometimes a LAN or IPv6 one too. */
export function madeUpRemotes(vpnIp: string, random: () => number): string[] {
  const h = hash(vpnIp);
  const out = [`203.0.113.${(h % 254) + 1}:${4242 + (h % 3)}`];
  if (random() < 0.5) out.push(`192.168.${(h >>> 8) % 255}.${((h >>> 16) % 254) + 1}:4242`);
  if (random() < 0.2) out.push(`[2001:db8::${(h % 0xffff).toString(16)}]:4242`);
  return out;
}

export const randomIndex = (random: () => number): number => (Math.floor(random() * 0xfffffffe) + 1) >>> 0;
