/**
 * The configuration the engine would run, as YAML: every section, in the order the engine reads them.
 * The private key is never part of it: it stays in the engine's store, whatever the app sent.
 *
 * Written by hand rather than by a YAML library: only words stay plain, other strings are quoted (or
 * a block literal when they are plain lines, as PEM is), so a YAML 1.1 reader and a 1.2 reader both
 * read back exactly the text the user typed: no "on" turned boolean, no "12:30" turned number, no
 * "<<" taken for a merge key.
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

type Value = string | number | boolean | null | readonly Value[] | { readonly [key: string]: Value };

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

export async function renderConfig(site: AppSite): Promise<string> {
  return emitMap(configDocument(site), '').join('\n') + '\n';
}

// Characters JSON leaves as they are but a YAML reader may not: C1 controls and NEL (a 1.1 line
// break), the Unicode line and paragraph separators, the byte order mark and the non-characters.
const UNSAFE_IN_QUOTES = /[\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]/g;

/** A double-quoted scalar; JSON's escapes are all YAML escapes too. */
function quoted(s: string): string {
  return JSON.stringify(s).replace(UNSAFE_IN_QUOTES, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// Lines of printable ASCII with no space at either end: a block literal keeps these exactly.
const PLAIN_LINES = /^[!-~](?:[ -~]*[!-~])?(?:\n[!-~](?:[ -~]*[!-~])?)*\n?$/;

// A word of letters is a string to every reader, but for the words some reader takes for a boolean,
// null or float (one 1.1 reader reads "NaN" without its dot; digits could make "e3" a number).
const WORD = /^[A-Za-z][A-Za-z_-]*$/;
const SPECIAL_WORDS = new Set(['y', 'n', 'yes', 'no', 'on', 'off', 'true', 'false', 'null', 'nan', 'inf']);

function plainOrQuoted(s: string): string {
  return WORD.test(s) && !SPECIAL_WORDS.has(s.toLowerCase()) ? s : quoted(s);
}

function isCollection(v: Value): v is readonly Value[] | { readonly [key: string]: Value } {
  return typeof v === 'object' && v !== null;
}

/** A scalar or empty collection on the key's own line, or the lines below it. */
function inline(v: Value, indent: string): string | null {
  if (v === null) return 'null';
  if (typeof v === 'string') {
    if (v.includes('\n') && PLAIN_LINES.test(v)) {
      const body = v.replace(/\n$/, '').split('\n');
      return [v.endsWith('\n') ? '|' : '|-', ...body.map((l) => `${indent}  ${l}`)].join('\n');
    }
    return plainOrQuoted(v);
  }
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.length ? null : '[]';
  return Object.keys(v).length ? null : '{}';
}

function emitMap(map: { readonly [key: string]: Value }, indent: string): string[] {
  return Object.entries(map).flatMap(([k, v]) => {
    const one = inline(v, indent);
    return one !== null
      ? [`${indent}${plainOrQuoted(k)}: ${one}`]
      : [`${indent}${plainOrQuoted(k)}:`, ...emitNested(v, `${indent}  `)];
  });
}

function emitNested(v: Value, indent: string): string[] {
  if (!isCollection(v)) return [];
  if (!Array.isArray(v)) return emitMap(v as { readonly [key: string]: Value }, indent);
  return (v as readonly Value[]).flatMap((item) => {
    const one = inline(item, indent);
    if (one !== null) return [`${indent}- ${one}`];
    // A map in a list starts on the dash's line; its keys line up after the dash.
    const lines = Array.isArray(item)
      ? [`${indent}-`, ...emitNested(item, `${indent}  `)]
      : emitNested(item, `${indent}  `);
    if (!Array.isArray(item)) lines[0] = `${indent}- ${lines[0]!.slice(indent.length + 2)}`;
    return lines;
  });
}
