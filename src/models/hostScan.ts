/**
 * A quick check of a host list in the compact form the engine writes, read in place without
 * parsing it into objects (parsing 100,000 hosts and building them costs several times more).
 * It accepts only a strict form: JSON without whitespace or escapes, integers of up to 15 digits
 * with nothing after them, a host's and a certificate's own keys, each once and in any order.
 * Whatever it accepts the general reader (`HostInfo.fromJson`) accepts too; anything else it leaves
 * to that reader, which then gives the message of a fault. Hosts go key by key here only until
 * one has shown the key order: the rest are matched whole by a pattern for it (hostPattern.ts).
 */
import { readIsoDateTimeMs } from '../../plugins/velnox-vpn-service/src/isoDate';
import { UDPAddress } from './HostInfo';
import { hostPattern, type KeyOrder, patternChecks } from './hostPattern';
import { ipValueOf } from './tunnelOrder';

// The text being read and the position in it; the content of the last string read is [a, b).
let s = '';
let p = 0;
let a = 0;
let b = 0;

function ch(c: number): boolean {
  if (s.charCodeAt(p) !== c) return false;
  p++;
  return true;
}

function word(w: string): boolean {
  if (!s.startsWith(w, p)) return false;
  p += w.length;
  return true;
}

/** A string without escapes or control characters. */
function str(): boolean {
  if (s.charCodeAt(p) !== 34) return false;
  let q = p + 1;
  a = q;
  for (;;) {
    const c = s.charCodeAt(q);
    if (c === 34) break;
    // Past the end the code is NaN, which fails here too.
    if (c === 92 || !(c >= 32)) return false;
    q++;
  }
  b = q;
  p = q + 1;
  return true;
}

/** An integer as JSON writes one, short enough to be exact: it reads as an integer. */
function int(): boolean {
  let q = p;
  if (s.charCodeAt(q) === 45) q++;
  const digits = q;
  for (;;) {
    const c = s.charCodeAt(q);
    if (c >= 48 && c <= 57) q++;
    else break;
  }
  const n = q - digits;
  if (n === 0 || n > 15 || (n > 1 && s.charCodeAt(digits) === 48)) return false;
  p = q;
  return true;
}

function key(name: string): boolean {
  return b - a === name.length && s.startsWith(name, a);
}

/**
 * Members of an object, each checked by `member`, which gives the key's bit or 0 when it fails;
 * the bits of `required` must all be there. The keys' bits are added to `order` as they come.
 */
function members(member: () => number, required: number, order: number[]): boolean {
  if (!ch(123)) return false;
  let seen = 0;
  for (;;) {
    if (!str() || !ch(58)) return false;
    const bit = member();
    if (bit === 0 || (seen & bit) !== 0) return false;
    seen |= bit;
    order.push(bit);
    if (ch(44)) continue;
    if (ch(125)) return (seen & required) === required;
    return false;
  }
}

/** An array of items each checked by `item`. */
function list(item: () => boolean): boolean {
  if (!ch(91)) return false;
  if (ch(93)) return true;
  for (;;) {
    if (!item()) return false;
    if (ch(44)) continue;
    return ch(93);
  }
}

function address(): boolean {
  if (!str()) return false;
  try {
    UDPAddress.fromJson(s.slice(a, b));
    return true;
  } catch {
    return false;
  }
}

function date(): boolean {
  return str() && !Number.isNaN(readIsoDateTimeMs(s.slice(a, b)));
}

function detailsMember(): number {
  if (key('name')) return str() ? 1 : 0;
  if (key('notBefore')) return date() ? 2 : 0;
  if (key('notAfter')) return date() ? 4 : 0;
  if (key('publicKey')) return str() ? 8 : 0;
  if (key('groups')) return list(str) ? 16 : 0;
  if (key('ips')) return list(str) ? 32 : 0;
  if (key('subnets')) return list(str) ? 64 : 0;
  if (key('isCa')) return word('true') || word('false') ? 128 : 0;
  if (key('issuer')) return str() ? 256 : 0;
  return 0;
}

function certMember(): number {
  if (key('details')) return members(detailsMember, 511, order.details) ? 1 : 0;
  if (key('fingerprint')) return str() ? 2 : 0;
  if (key('signature')) return str() ? 4 : 0;
  return 0;
}

// The order of the keys of the host being read.
let order: KeyOrder = { host: [], cert: [], details: [] };

// Where the host's "vpnIp" stands.
let ipFrom = 0;
let ipTo = 0;

function hostMember(): number {
  if (key('vpnIp')) {
    if (!str()) return 0;
    ipFrom = a;
    ipTo = b;
    return 1;
  }
  if (key('localIndex')) return int() ? 2 : 0;
  if (key('remoteIndex')) return int() ? 4 : 0;
  if (key('remoteAddrs')) return word('null') || list(address) ? 8 : 0;
  if (key('cert')) return word('null') || members(certMember, 7, order.cert) ? 16 : 0;
  if (key('currentRemote')) {
    // The empty text is none.
    if (s.charCodeAt(p) === 34 && s.charCodeAt(p + 1) === 34) {
      p += 2;
      return 32;
    }
    return address() ? 32 : 0;
  }
  if (key('messageCounter')) return int() ? 64 : 0;
  return 0;
}

/** Every host key but "remoteAddrs" and "cert", which may be left out. */
const REQUIRED = 1 | 2 | 4 | 32 | 64;

/** Patterns by the key order they were built for. */
const patterns = new Map<string, RegExp>();

function patternOf(o: KeyOrder): RegExp {
  const name = `${o.host.join()};${o.cert.join()};${o.details.join()}`;
  let pattern = patterns.get(name);
  if (!pattern) patterns.set(name, (pattern = hostPattern(o)));
  return pattern;
}

/** One host at `p`, its address value in `value`: by the pattern where it fits, else key by key. */
function host(pattern: RegExp | null): RegExp | null {
  if (pattern) {
    pattern.lastIndex = p;
    const m = pattern.exec(s);
    if (m !== null && patternChecks(m.groups!)) {
      p = pattern.lastIndex;
      value = ipValueOf(m.groups!.vpnIp!) ?? NaN;
      return pattern;
    }
  }
  order = { host: [], cert: [], details: [] };
  if (!members(hostMember, REQUIRED, order.host)) return null;
  value = ipValueOf(s.slice(ipFrom, ipTo)) ?? NaN;
  // A host with a certificate shows the whole order; a pattern learnt without one fits only hosts without.
  return pattern && order.cert.length === 0 ? pattern : patternOf(order);
}

let value = NaN;

/**
 * Reads hosts separated by commas in text[from, to) (none when the two meet): where each starts
 * and its address value (NaN for none). False when the text is not of the strict form.
 */
export function scanHosts(text: string, from: number, to: number, starts: number[], values: number[]): boolean {
  s = text;
  p = from;
  let pattern: RegExp | null = null;
  try {
    if (p === to) return true;
    for (;;) {
      starts.push(p);
      pattern = host(pattern);
      if (pattern === null) return false;
      values.push(value);
      if (p === to) return true;
      if (p > to || !ch(44)) return false;
    }
  } finally {
    s = '';
  }
}
