import type { HostInfo } from './HostInfo';

/** A site's static hosts, as the order reads them (by overlay address). */
export type Statics = ReadonlyMap<string, { readonly lighthouse: boolean }>;

/** A dotted quad of plain bytes as a number (pieces after the fourth ignored), or -1 for anything else. */
function plainQuad(text: string): number {
  let value = 0;
  let piece = 0;
  let digits = 0;
  let pieces = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 46;
    if (c >= 48 && c <= 57) {
      if (++digits > 3) return -1;
      piece = piece * 10 + (c - 48);
    } else if (c === 46) {
      if (digits === 0 || piece > 255) return -1;
      value = value * 256 + piece;
      if (++pieces === 4) return value;
      piece = 0;
      digits = 0;
    } else {
      return -1;
    }
  }
  return -1;
}

/**
 * A dotted IPv4 address as one number, for ordering. Pieces after the fourth are ignored; fewer
 * than four, or a piece that is not a decimal integer, throws. Never negative for valid addresses.
 */
export function ip2int(text: string): number {
  // Plain bytes, the usual case: the or of the shifted pieces is their weighted sum, exact in a
  // double; the 64-bit arithmetic would cost a list of 10,000 tunnels most of its sort.
  const quad = plainQuad(text);
  if (quad >= 0) return quad;
  const pieces = text.split('.');
  if (pieces.length < 4) throw new Error(`Not an IPv4 address: ${text}`);
  const [p0, p1, p2, p3] = pieces.slice(0, 4).map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new Error(`Not an IPv4 address: ${text}`);
    return BigInt(piece);
  }) as [bigint, bigint, bigint, bigint];
  return Number(BigInt.asIntN(64, (p0 << 24n) | (p1 << 16n) | (p2 << 8n) | p3));
}

/** A host's sort key worked out once; `at` is its index in the list. */
interface Keyed {
  at: number;
  vpnIp: string;
  isLighthouse: boolean;
  /** The address as a number; null when it is not dotted IPv4 (sorted after, by text). */
  ipValue: number | null;
}

export function isLighthouse(statics: Statics, vpnIp: string): boolean {
  return statics.get(vpnIp)?.lighthouse === true;
}

/** The address as a number, or null when it is no dotted IPv4. */
export function ipValueOf(vpnIp: string): number | null {
  try {
    return ip2int(vpnIp);
  } catch {
    return null;
  }
}

function compareKeyed(a: Keyed, b: Keyed): number {
  if (a.isLighthouse !== b.isLighthouse) return a.isLighthouse ? -1 : 1;
  if (a.ipValue !== null && b.ipValue !== null) return a.ipValue - b.ipValue;
  if (a.ipValue !== null) return -1;
  if (b.ipValue !== null) return 1;
  const x = a.vpnIp;
  const y = b.vpnIp;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The hosts of a list as the order reads them: by index, the value possibly worked out ahead. */
export interface OrderSource {
  length: number;
  vpnIp(i: number): string;
  ipValue(i: number): number | null;
}

function orderByComparator(statics: Statics, hosts: OrderSource): Uint32Array {
  const keyed: Keyed[] = [];
  for (let at = 0; at < hosts.length; at++) {
    const vpnIp = hosts.vpnIp(at);
    keyed.push({ at, vpnIp, isLighthouse: isLighthouse(statics, vpnIp), ipValue: hosts.ipValue(at) });
  }
  return Uint32Array.from(keyed.sort(compareKeyed), (k) => k.at);
}

/** Lighthouse addresses as numbers, to rule most hosts out without hashing their address text. */
function lighthouseValues(statics: Statics): Set<number> {
  const values = new Set<number>();
  for (const [ip, host] of statics) {
    if (!host.lighthouse) continue;
    const v = ipValueOf(ip);
    if (v !== null) values.add(v);
  }
  return values;
}

// Radix digits of 16 bits: two passes cover an address, and hosts of one /16 need only the first.
const DIGIT = 0x10000;

/**
 * `order` (indexes into `values`) sorted by value, equal ones in their order: a stable LSD radix
 * sort, linear where a comparison sort of 100,000 hosts is most of the screen's opening.
 */
function radixOrder(values: Uint32Array, order: Uint32Array): Uint32Array {
  const n = order.length;
  if (n < 2) return order;
  // The bits where any value differs from the first.
  const first = values[order[0]!]!;
  let differ = 0;
  for (let i = 0; i < n; i++) differ |= values[order[i]!]! ^ first;
  const counts = new Uint32Array(DIGIT);
  let from = order;
  let to: Uint32Array = new Uint32Array(n);
  for (const shift of [0, 16]) {
    // A digit every value shares leaves the order as it is.
    if (((differ >>> shift) & 0xffff) === 0) continue;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(values[from[i]!]! >>> shift) & 0xffff]!++;
    let sum = 0;
    for (let d = 0; d < DIGIT; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const k = from[i]!;
      to[counts[(values[k]! >>> shift) & 0xffff]!++] = k;
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * The indexes of `hosts` in tunnel order: lighthouses first, each class by address value; addresses
 * that are not IPv4 last in their class; equal ones in their order.
 */
export function tunnelOrder(statics: Statics, hosts: OrderSource): Uint32Array {
  const n = hosts.length;
  if (n < 64) return orderByComparator(statics, hosts);

  // Large lists (opening 100,000 tunnels is spent here): dotted IPv4 hosts, nearly all of them,
  // go through a radix sort of their 32-bit values per class, with no object per host. The rest
  // take the comparator.
  const lighthouses = lighthouseValues(statics);
  const values = new Uint32Array(n);
  const plain = new Uint32Array(n);
  const beacons: number[] = [];
  let plainCount = 0;
  const others: Keyed[] = [];
  for (let i = 0; i < n; i++) {
    const v = hosts.ipValue(i);
    if (v === null) {
      const vpnIp = hosts.vpnIp(i);
      others.push({ at: i, vpnIp, isLighthouse: isLighthouse(statics, vpnIp), ipValue: null });
      continue;
    }
    // A value outside 32 bits (from an unusual address text) would not fit.
    if (v < 0 || v > 0xffffffff || !Number.isInteger(v)) return orderByComparator(statics, hosts);
    values[i] = v;
    if (lighthouses.has(v) && isLighthouse(statics, hosts.vpnIp(i))) beacons.push(i);
    else plain[plainCount++] = i;
  }
  others.sort(compareKeyed);
  const out = new Uint32Array(n);
  let o = 0;
  let k = 0;
  // Lighthouses: their IPv4 hosts, then their others; then the same for the other hosts.
  const lit = radixOrder(values, Uint32Array.from(beacons));
  out.set(lit, o);
  o += lit.length;
  for (; k < others.length && others[k]!.isLighthouse; k++) out[o++] = others[k]!.at;
  const rest = radixOrder(values, plain.subarray(0, plainCount));
  out.set(rest, o);
  o += rest.length;
  for (; k < others.length; k++) out[o++] = others[k]!.at;
  return out;
}

/** `hosts` in tunnel order (see `tunnelOrder`). */
export function sortTunnels(site: { staticHostmap: Statics }, hosts: readonly HostInfo[]): HostInfo[] {
  const order = tunnelOrder(site.staticHostmap, {
    length: hosts.length,
    vpnIp: (i) => hosts[i]!.vpnIp,
    ipValue: (i) => ipValueOf(hosts[i]!.vpnIp),
  });
  return Array.from(order, (i) => hosts[i]!);
}
