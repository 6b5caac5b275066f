// The "listSites" reply the parse bench reads: 1,000 varied, realistic sites.
import { certJson, pem, siteJson } from '../../src/models/testFixtures.ts';

/**
 * Pads short numbers and keeps only the low `width` digits of long ones: hex(26, 4) gives 001a,
 * while a value past 0xffff at width 4 would wrap.
 */
function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, '0').slice(-width);
}

/** One or two CAs, a device certificate, hosts, routes. */
function site(i: number): Record<string, unknown> {
  const hosts: Record<string, unknown> = {};
  for (let h = 0; h < 2 + (i % 3); h++) {
    const destinations = [`198.51.${i % 256}.${h + 1}:${4242 + h}`];
    if (h === 0) destinations.push(`[2001:db8:${hex(i, 4)}::${h + 1}]:4242`, `lh${h}.site${i}.example.net:4242`);
    hosts[`10.${i % 200}.0.${h + 1}`] = { lighthouse: h === 0, destinations };
  }
  const routes = [];
  // Zero to three routes, each via the address of host 0, which the loop above has always made.
  for (let r = 0; r < i % 4; r++) routes.push({ route: `192.168.${r}.0/24`, via: `10.${i % 200}.0.1` });
  const ca = [
    certJson({ RawCert: pem('VELNOX CERTIFICATE', i) }, { name: `CA ${i}`, isCa: true, groups: [], ips: [] }),
  ];
  if (i % 5 === 0)
    ca.push(certJson({ RawCert: pem('VELNOX CERTIFICATE', i + 1) }, { name: `Old CA ${i}`, isCa: true }));
  // Sites 0, 7, 14 and so on are managed; the others carry null for rawConfig and
  // lastManagedUpdate.
  const managed = i % 7 === 0;
  return siteJson({
    name: `Site ${i}`,
    id: `${hex(i, 8)}-8d4b-4e1f-9a2b-${hex(i * 7919, 12)}`,
    staticHostmap: hosts,
    unsafeRoutes: routes,
    ca,
    cert: certJson(
      { RawCert: pem('VELNOX CERTIFICATE', i + 2) },
      { name: `phone-${i}`, ips: [`10.${i % 200}.0.${100 + (i % 100)}/16`] },
    ),
    sortKey: i,
    connected: i % 3 === 0,
    status: i % 3 === 0 ? 'Connected' : 'Disconnected',
    logFile: `/data/user/0/app/files/sites/${i}/velnox.log`,
    logVerbosity: i % 2 === 0 ? 'info' : 'debug',
    managed,
    rawConfig: managed ? `pki:\n  ca: ...\nstatic_host_map: {}\n# site ${i}\n` : null,
    lastManagedUpdate: managed ? '2024-05-01T08:00:00.123456Z' : null,
    errors: i % 11 === 0 ? ['certificate expired'] : [],
  });
}

/** The reply's text: a JSON object of `count` sites keyed by id. */
export function siteListText(count: number): string {
  // The ids must differ, or a later site would overwrite an earlier one and the reply would hold
  // fewer than `count`. The index in each id's first eight hex digits ensures that.
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const s = site(i);
    entries[s['id'] as string] = s;
  }
  return JSON.stringify(entries);
}
