/**
 * The fastest check of the hosts of a list: one regular expression for the whole host, built for
 * the order of keys the engine writes (learnt from a host the key-by-key check in hostScan.ts
 * accepted), so the engine's regular expression code reads the text rather than script. It
 * accepts no more than that check: the same strict form, dates only in the engine's own form (the
 * date reader's pattern, which any date it matches passes), bracketed addresses checked by the
 * reader's own function.
 */
import { ENGINE_FORM } from '../../plugins/velnox-vpn-service/src/isoDate';
import { isIPv6 } from './ipAddress';

/** The key bits of hostScan.ts, in the order one host had them. */
export interface KeyOrder {
  host: number[];
  /** Empty when the host had no certificate. */
  cert: number[];
  details: number[];
}

const CHARS = '[^"\\\\\\u0000-\\u001f]*';
const STR = `"${CHARS}"`;
const INT = '-?(?:0|[1-9]\\d{0,14})';
const DATE = `"${ENGINE_FORM.source.slice(1, -1)}"`;
const LIST = `\\[(?:${STR}(?:,${STR})*)?\\]`;
// An address without brackets has one colon, before a port; one with them is checked for IPv6 after.
const ADDRESS = `"(?:(?!\\[)[^:"\\\\\\u0000-\\u001f]*|\\[[^"\\\\\\]\\u0000-\\u001f]*\\]):\\d{1,15}"`;

const DETAILS: Record<number, string> = {
  1: `"name":${STR}`,
  2: `"notBefore":${DATE}`,
  4: `"notAfter":${DATE}`,
  8: `"publicKey":${STR}`,
  16: `"groups":${LIST}`,
  32: `"ips":${LIST}`,
  64: `"subnets":${LIST}`,
  128: '"isCa":(?:true|false)',
  256: `"issuer":${STR}`,
};

function cert(order: KeyOrder): string {
  if (order.cert.length === 0) return 'null';
  const members: Record<number, string> = {
    1: `"details":\\{${order.details.map((bit) => DETAILS[bit]).join(',')}\\}`,
    2: `"fingerprint":${STR}`,
    4: `"signature":${STR}`,
  };
  return `(?:null|\\{${order.cert.map((bit) => members[bit]).join(',')}\\})`;
}

export function hostPattern(order: KeyOrder): RegExp {
  const members: Record<number, string> = {
    1: `"vpnIp":"(?<vpnIp>${CHARS})"`,
    2: `"localIndex":${INT}`,
    4: `"remoteIndex":${INT}`,
    8: `"remoteAddrs":(?<remotes>null|\\[(?:${ADDRESS}(?:,${ADDRESS})*)?\\])`,
    16: `"cert":${cert(order)}`,
    32: `"currentRemote":(?<current>""|${ADDRESS})`,
    64: `"messageCounter":${INT}`,
  };
  return new RegExp(`\\{${order.host.map((bit) => members[bit]).join(',')}\\}`, 'y');
}

/** What the pattern leaves to script: the IPv6 address inside each pair of brackets. */
export function patternChecks(groups: Record<string, string | undefined>): boolean {
  for (const text of [groups.remotes!, groups.current!]) {
    for (let at = text.indexOf('"['); at >= 0; at = text.indexOf('"[', at + 2)) {
      if (!isIPv6(text.slice(at + 2, text.indexOf(']', at)))) return false;
    }
  }
  return true;
}
