/**
 * The numbers of a site the engine cannot run with. The app hands back whatever was typed (up to
 * five digits); the engine is where such values are refused, with a text the user can act on.
 */
import type { AppSite } from './appSite';

export const LIMITS = {
  port: { min: 0, max: 65535 },
  // Below 576 an IPv4 packet may not fit; above 65535 no tunnel device goes.
  mtu: { min: 576, max: 65535 },
  lhDuration: { min: 0, max: 2 ** 31 - 1 },
} as const;

function outside(value: number, { min, max }: { min: number; max: number }): boolean {
  return !Number.isInteger(value) || value < min || value > max;
}

/** The port of a destination text ("host:port" or "[ipv6]:port"), or null when it has none. */
function destinationPort(text: string): number | null {
  const close = text.lastIndexOf(']');
  const colon = text.lastIndexOf(':');
  if (colon < 0 || colon < close) return null;
  const digits = text.slice(colon + 1);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** The prefix length of a route text and the longest its address allows, or null when unreadable. */
function prefix(route: string): { bits: number; max: number } | null {
  const slash = route.indexOf('/');
  if (slash < 0 || !/^\d+$/.test(route.slice(slash + 1))) return null;
  return { bits: Number(route.slice(slash + 1)), max: route.slice(0, slash).includes(':') ? 128 : 32 };
}

/** Every out-of-range value of the site, one sentence each; empty when all are in range. */
export function rangeProblems(site: AppSite): string[] {
  const problems: string[] = [];
  const { port, mtu, lhDuration } = LIMITS;
  if (outside(site.lhDuration, lhDuration)) {
    problems.push(
      `The lighthouse interval must be between ${lhDuration.min} and ${lhDuration.max} seconds, not ${site.lhDuration}.`,
    );
  }
  if (outside(site.port, port)) {
    problems.push(`The listen port must be between ${port.min} and ${port.max}, not ${site.port}.`);
  }
  if (outside(site.mtu, mtu)) {
    problems.push(`The MTU must be between ${mtu.min} and ${mtu.max}, not ${site.mtu}.`);
  }
  for (const [vpnIp, host] of Object.entries(site.staticHostmap)) {
    for (const destination of host.destinations) {
      const p = destinationPort(destination);
      if (p !== null && outside(p, port)) {
        problems.push(`The port of ${destination} (static host ${vpnIp}) must be between ${port.min} and ${port.max}.`);
      }
    }
  }
  for (const r of site.unsafeRoutes) {
    const p = r.route === null ? null : prefix(r.route);
    if (p && p.bits > p.max) {
      problems.push(`The unsafe route ${r.route} needs a prefix length between 0 and ${p.max}.`);
    }
  }
  return problems;
}
