/**
 * The engine form of a site read into `Site`'s fields. Explicit and strict: a list of a thousand
 * sites passes through here, and each failure names the key path, never the value.
 */
import { CertificateInfo } from './Certificate';
import { reqDateTime } from './isoDate';
import {
  asObject,
  decodeJson,
  FormatError,
  optBool,
  optObject,
  optString,
  reqArray,
  reqInt,
  reqObject,
  reqString,
  reqStringList,
} from './json';
import { StaticHost } from './StaticHosts';
import { UnsafeRoute } from './UnsafeRoute';

/** Makes the id of a site the engine sent without one. */
export interface IdSource {
  v4(): string;
}

function readList<T>(v: unknown, key: string, read: (v: unknown) => T): T[] {
  const list = reqArray(v, key);
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    try {
      out.push(read(list[i]));
    } catch (e) {
      throw FormatError.at(FormatError.at(e, i), key);
    }
  }
  return out;
}

// The return type is inferred, not named: `Site` checks it against its fields where it calls this,
// so a field missing here fails the type check there, and this module needs nothing from `Site`.
/** The engine-form object as `Site`'s fields but the key, records read and defaults applied. */
export function readSiteFields(json: unknown, ids: IdSource) {
  const o = asObject(json);

  const hostsJson = reqObject(o.staticHostmap, 'staticHostmap');
  const staticHostmap = new Map<string, StaticHost>();
  // Keys and values in one native call each: these objects have as many layouts as there are
  // host lists, and a lookup by key per host would miss every cache.
  const vpnIps = Object.keys(hostsJson);
  const hosts = Object.values(hostsJson);
  for (let i = 0; i < vpnIps.length; i++) {
    try {
      staticHostmap.set(vpnIps[i]!, StaticHost.fromJson(hosts[i]));
    } catch (e) {
      throw FormatError.at(FormatError.at(e, vpnIps[i]!), 'staticHostmap');
    }
  }

  const certJson = optObject(o.cert, 'cert');
  let certInfo: CertificateInfo | null = null;
  if (certJson !== null) {
    try {
      certInfo = CertificateInfo.fromJson(certJson);
    } catch (e) {
      throw FormatError.at(e, 'cert');
    }
  }

  const updated = optString(o.lastManagedUpdate, 'lastManagedUpdate');
  const lastManagedUpdate = updated === null ? null : reqDateTime(updated, 'lastManagedUpdate');

  return {
    name: reqString(o.name, 'name'),
    id: optString(o.id, 'id') ?? ids.v4(),
    staticHostmap,
    unsafeRoutes: readList(o.unsafeRoutes, 'unsafeRoutes', UnsafeRoute.fromJson),
    ca: readList(o.ca, 'ca', CertificateInfo.fromJson),
    certInfo,
    lhDuration: reqInt(o.lhDuration, 'lhDuration'),
    port: reqInt(o.port, 'port'),
    mtu: reqInt(o.mtu, 'mtu'),
    cipher: reqString(o.cipher, 'cipher'),
    sortKey: reqInt(o.sortKey, 'sortKey'),
    connected: optBool(o.connected, 'connected', false),
    status: optString(o.status, 'status') ?? '',
    logFile: reqString(o.logFile, 'logFile'),
    logVerbosity: reqString(o.logVerbosity, 'logVerbosity'),
    managed: optBool(o.managed, 'managed', false),
    rawConfig: optString(o.rawConfig, 'rawConfig'),
    lastManagedUpdate,
    errors: reqStringList(o.errors, 'errors'),
  };
}

/** An engine-form JSON text, which must carry the "id" (it names the site it updates). */
export function readSiteText(text: string, ids: IdSource): ReturnType<typeof readSiteFields> {
  const o = asObject(decodeJson(text));
  reqString(o.id, 'id');
  return readSiteFields(o, ids);
}
