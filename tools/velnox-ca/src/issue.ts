/** What init and sign issue, and the CA's filters that bound what it may sign. */
import {
  type CaKey,
  createCa,
  isoSeconds,
  type ParsedCert,
  signCertificate,
} from '../../../plugins/velnox-vpn-service/src/cert/cert';
import { ipBytes, isIPv4 } from '../../../src/models/ipAddress';
import { ToolError, UsageError } from './errors';
import { visible } from './text';

export const DAY = 86_400_000;
/** Certificates start a minute early, so a phone whose clock is a little behind accepts them at once. */
export const BACKDATE = 60_000;
export const MAX_DAYS = 36_500;

interface Network {
  text: string;
  /** 4 bytes for IPv4, 16 for IPv6. */
  addr: Uint8Array;
  bits: number;
}

/** An address with its prefix length ("10.1.0.5/24", "fd00::5/64"), read as the app reads it; no zone. */
function network(text: string): Network | null {
  const parts = text.split('/');
  const [addrText = '', bitsText = ''] = parts;
  const addr = ipBytes(addrText);
  if (parts.length !== 2 || !addr || !/^\d{1,3}$/.test(bitsText) || Number(bitsText) > (isIPv4(addrText) ? 32 : 128))
    return null;
  return { text, addr, bits: Number(bitsText) };
}

/** Whether the first `bits` bits of the two addresses agree. */
function samePrefix(a: Uint8Array, b: Uint8Array, bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const bit = 7 - (i % 8);
    if (((a[i >> 3]! >> bit) & 1) !== ((b[i >> 3]! >> bit) & 1)) return false;
  }
  return true;
}

/** A network typed on the command line. */
export function parseNetwork(text: string, option: string): Network {
  const n = network(text);
  if (!n)
    throw new UsageError(`${option}: "${visible(text)}" is not an address with a prefix length, such as 10.1.0.5/24`);
  return n;
}

/** A network of the CA's own certificate, which someone else may have made. */
function caNetwork(text: string, field: string): Network {
  const n = network(text);
  if (!n)
    throw new ToolError(
      `the CA's ${field} holds "${visible(text)}", which is not a network; it cannot check what it signs`,
    );
  return n;
}

const inside = (n: Network, net: Network) =>
  n.addr.length === net.addr.length && samePrefix(n.addr, net.addr, net.bits);
const listed = (nets: readonly Network[]) => nets.map((n) => visible(n.text)).join(', ');

export interface Filters {
  groups: string[];
  ips: string[];
  subnets: string[];
}

export interface InitRequest extends Filters {
  name: string;
  days: number;
}

export function makeCa(r: InitRequest, now: number): CaKey {
  for (const n of r.ips) parseNetwork(n, '--ips');
  for (const n of r.subnets) parseNetwork(n, '--subnets');
  return createCa({
    name: r.name,
    notBefore: now - BACKDATE,
    notAfter: now + r.days * DAY,
    groups: r.groups,
    ips: r.ips,
    subnets: r.subnets,
  });
}

export interface SignRequest extends Filters {
  name: string;
  publicKey: Uint8Array;
  /** Absent: the certificate ends with the CA. */
  days?: number;
}

/**
 * The CA's filters: a device's IPs must lie in the CA's IP networks, its subnets within the CA's
 * subnets and its groups among the CA's groups; an empty filter allows anything. All problems
 * are reported together, so one run shows everything to fix.
 */
function filterProblems(ca: ParsedCert, r: SignRequest, ips: Network[], subnets: Network[]): string[] {
  const d = ca.details;
  const problems: string[] = [];
  const caIps = d.ips.map((t) => caNetwork(t, 'IPs'));
  const caSubnets = d.subnets.map((t) => caNetwork(t, 'subnets'));
  if (caIps.length) {
    for (const ip of ips)
      if (!caIps.some((net) => inside(ip, net)))
        problems.push(`IP ${ip.text} is outside the CA's networks (${listed(caIps)})`);
  }
  if (caSubnets.length) {
    for (const s of subnets)
      if (!caSubnets.some((net) => inside(s, net) && s.bits >= net.bits))
        problems.push(`subnet ${s.text} is outside the CA's subnets (${listed(caSubnets)})`);
  }
  if (d.groups.length) {
    for (const g of r.groups)
      if (!d.groups.includes(g))
        problems.push(
          `group "${visible(g)}" is not one of the CA's groups (${d.groups.map((x) => visible(x)).join(', ')})`,
        );
  }
  return problems;
}

export function signDevice(ca: CaKey, r: SignRequest, now: number): ParsedCert {
  const ips = r.ips.map((t) => parseNetwork(t, '--ips'));
  const subnets = r.subnets.map((t) => parseNetwork(t, '--subnets'));
  const caBefore = Date.parse(ca.cert.details.notBefore);
  const caAfter = Date.parse(ca.cert.details.notAfter);
  const notAfter = r.days === undefined ? caAfter : Math.floor((now + r.days * DAY) / 1000) * 1000;
  const problems = filterProblems(ca.cert, r, ips, subnets);
  if (notAfter > caAfter) {
    const most = Math.floor((caAfter - now) / DAY);
    problems.push(
      `the certificate would be valid until ${isoSeconds(notAfter)}, past the CA's end on ${ca.cert.details.notAfter}` +
        (most >= 1
          ? ` (use --days ${most} or fewer, or leave --days out to end with the CA)`
          : ' (leave --days out to end with the CA)'),
    );
  }
  if (problems.length)
    throw new ToolError(`the CA "${visible(ca.cert.details.name)}" may not sign this:\n  ${problems.join('\n  ')}`);
  return signCertificate(ca, {
    name: r.name,
    publicKey: r.publicKey,
    notBefore: Math.max(now - BACKDATE, caBefore),
    notAfter,
    groups: r.groups,
    ips: r.ips,
    subnets: r.subnets,
  });
}
