/**
 * The configuration the engine would run, as YAML: every section, in the order the engine reads them.
 * The private key is never part of it: it stays in the engine's store, whatever the app sent.
 */
import { hostPortText, readDestination } from '../../destination';
import type { AppSite } from './appSite';
import { asciiHostName, isAscii } from './punycode';

/**
 * A destination as the engine dials it: a host name beyond ASCII in its "xn--" form, since a
 * resolver looks up nothing else. The schema has already read every destination.
 */
function engineDestination(text: string): string {
  if (isAscii(text)) return text;
  return readDestination(
    text,
    (ip, port) => hostPortText(asciiHostName(ip), port),
    (problem) => new Error(problem),
  );
}

/** The document of one site, without the key. Exported for tests. */
export function configDocument(site: AppSite) {
  const hosts = Object.entries(site.staticHostmap);
  return {
    site: { name: site.name, id: site.id, managed: site.managed },
    pki: { ca: site.ca, cert: site.cert ?? '' },
    staticHostmap: Object.fromEntries(hosts.map(([ip, h]) => [ip, h.destinations.map(engineDestination)])),
    lighthouses: {
      interval: site.lhDuration,
      hosts: hosts.filter(([, h]) => h.lighthouse).map(([ip]) => ip),
    },
    listen: { host: '[::]', port: site.port },
    tunnel: {
      mtu: site.mtu,
      // Routed traffic leaves through the tunnel device, so each route carries its MTU.
      unsafeRoutes: site.unsafeRoutes.map((r) => ({ route: r.route, via: r.via, mtu: site.mtu })),
    },
    cipher: site.cipher,
    logging: { level: site.logVerbosity },
  };
}

/** Loads the YAML writer on first use: most runs never render a configuration. */
export async function renderConfig(site: AppSite): Promise<string> {
  const { stringify } = await import('yaml');
  return stringify(configDocument(site), { lineWidth: 0 });
}
