/** The configuration the engine would run, as YAML. The private key is never part of it. */
import type { AppSite } from './appSite';

/** Loads the YAML writer on first use: most runs never render a configuration. */
export async function renderConfig(site: AppSite): Promise<string> {
  const { stringify } = await import('yaml');
  const lighthouses = Object.entries(site.staticHostmap)
    .filter(([, h]) => h.lighthouse)
    .map(([ip]) => ip);
  const doc = {
    site: { name: site.name, id: site.id, managed: site.managed },
    pki: { ca: site.ca, cert: site.cert ?? '' },
    staticHostmap: Object.fromEntries(Object.entries(site.staticHostmap).map(([ip, h]) => [ip, h.destinations])),
    lighthouses: { interval: site.lhDuration, hosts: lighthouses },
    listen: { host: '[::]', port: site.port },
    tunnel: {
      mtu: site.mtu,
      unsafeRoutes: site.unsafeRoutes.map((r) => ({ route: r.route, via: r.via })),
    },
    cipher: site.cipher,
    logging: { level: site.logVerbosity },
  };
  return stringify(doc, { lineWidth: 0 });
}
