/**
 * Scenario files: a declarative engine state. Certificates and keys are made when the scenario is
 * loaded, so no key material lives in the files.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import * as v from 'valibot';

import { readIsoDateTime } from '../../isoDate';
import { RouteSchema, siteDefaults, SiteId, StaticHostSchema } from './appSite';
import {
  type CaKey,
  createCa,
  encodePem,
  generateKeyPair,
  signCertificate,
  X25519_PRIVATE_LABEL,
} from '../../cert/cert';
import {
  type Delays,
  type EngineState,
  LIFELIKE_DELAYS,
  LOG_LEVELS,
  STATUS,
  type StoredSite,
  ZERO_DELAYS,
} from './types';

/**
 * In milliseconds, the unit of `now` and of the validity times worked out below.
 */
const DAY = 86_400_000;
const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const texts = v.array(v.string());

/**
 * `ref` is the handle by which sites and certificates name this CA inside the file, while `name`
 * goes into the CA certificate itself. Strict objects refuse unknown keys, so a misspelt option
 * fails instead of being ignored.
 */
const CaEntry = v.strictObject({
  ref: v.string(),
  name: v.string(),
  validDays: v.optional(v.pipe(count, v.minValue(1)), 365),
  expired: v.optional(v.boolean(), false),
  groups: v.optional(texts, []),
  ips: v.optional(texts, []),
  subnets: v.optional(texts, []),
});

/**
 * `ca` holds the ref of a declared CA. Whether it exists can't be checked here, since the schema
 * sees one entry at a time; buildScenario does that.
 */
const CertEntry = v.strictObject({
  ca: v.string(),
  name: v.string(),
  ips: texts,
  groups: v.optional(texts, []),
  subnets: v.optional(texts, []),
  validDays: v.optional(v.pipe(count, v.minValue(1)), 365),
  expired: v.optional(v.boolean(), false),
  notYetValid: v.optional(v.boolean(), false),
  /** The stored key belongs to another certificate. */
  wrongKey: v.optional(v.boolean(), false),
  /** No private key is stored. */
  noKey: v.optional(v.boolean(), false),
});

const HostPlanSchema = v.strictObject({
  vpnIp: v.string(),
  remoteAddrs: v.optional(texts),
  currentRemote: v.optional(v.string()),
  name: v.optional(v.string()),
  groups: v.optional(texts),
  cert: v.optional(v.boolean()),
  messageCounter: v.optional(count),
  localIndex: v.optional(count),
  remoteIndex: v.optional(count),
});

/**
 * Either a number of tunnels or a list describing each one.
 */
const Hosts = v.union([count, v.array(HostPlanSchema)]);
export const TunnelPlanSchema = v.strictObject({ active: v.optional(Hosts), pending: v.optional(Hosts) });

const LogEntry = v.union([v.string(), v.null(), v.strictObject({ generateBytes: count })]);

/**
 * Only `name` is required. Members without a default here, such as id, ca, sortKey and errors, get
 * theirs in buildScenario, because it depends on the site's position, its certificate or the
 * finished site.
 */
const SiteEntry = v.strictObject({
  id: v.optional(SiteId),
  name: v.string(),
  cert: v.optional(v.nullable(CertEntry), null),
  /** CA refs the site trusts; default: the CA of its certificate. */
  ca: v.optional(texts),
  staticHostmap: v.optional(v.record(v.string(), StaticHostSchema), {}),
  unsafeRoutes: v.optional(v.array(RouteSchema), []),
  lhDuration: v.optional(count, 0),
  port: v.optional(v.pipe(count, v.maxValue(65535)), 0),
  mtu: v.optional(count, 1300),
  cipher: v.optional(v.picklist(['aes', 'chachapoly']), 'aes'),
  sortKey: v.optional(v.pipe(v.number(), v.integer())),
  logVerbosity: v.optional(v.picklist(LOG_LEVELS), 'info'),
  managed: v.optional(v.boolean(), false),
  rawConfig: v.optional(v.nullable(v.string()), null),
  lastManagedUpdate: v.optional(
    v.nullable(
      v.pipe(
        v.string(),
        v.check((s) => readIsoDateTime(s) !== null, 'not an ISO 8601 date-time'),
      ),
    ),
    null,
  ),
  /** Default: what the engine finds wrong with the configuration. */
  errors: v.optional(texts),
  running: v.optional(v.boolean(), false),
  tunnels: v.optional(TunnelPlanSchema),
  /** A text, a made-up log of that many bytes, or null for no log file. Default: a short header. */
  log: v.optional(LogEntry),
});

/**
 * A word picks a whole preset; an object names just the delays that differ. Of these, only
 * `reconnect` may be null.
 */
const DelayEntry = v.union([
  v.picklist(['lifelike', 'zero']),
  v.strictObject({
    request: v.optional(count),
    starting: v.optional(count),
    connecting: v.optional(count),
    handshake: v.optional(count),
    stopping: v.optional(count),
    enroll: v.optional(count),
    reconnect: v.optional(v.nullable(count)),
  }),
]);

export const ScenarioSchema = v.strictObject({
  description: v.optional(v.string()),
  delays: v.optional(DelayEntry, 'lifelike'),
  cas: v.optional(v.array(CaEntry), []),
  sites: v.optional(v.array(SiteEntry), []),
  /** Accepted codes, or the codes the service accepts, refuses and holds expired. */
  enrollCodes: v.optional(
    v.nullable(
      v.union([
        texts,
        v.strictObject({
          accepted: v.optional(v.nullable(texts), null),
          refused: v.optional(texts, []),
          expired: v.optional(texts, []),
        }),
      ]),
    ),
    null,
  ),
});

/**
 * The input type, before defaults are filled in, so a scenario written in TypeScript may leave out
 * whatever a JSON file may.
 */
export type Scenario = v.InferInput<typeof ScenarioSchema>;

import { ScenarioError } from './scenarioName';

export { ScenarioError };

/**
 * `now` is in epoch milliseconds and the validity windows and made-up log times count from it.
 * `configErrors` receives a site that is complete but for its errors, and is asked only when the
 * scenario lists none.
 */
export interface BuildContext {
  now: number;
  configErrors: (site: StoredSite) => string[];
}

const LOG_MESSAGES: [string, string][] = [
  ['info', 'Handshake completed'],
  ['debug', 'Sending handshake'],
  ['info', 'Tunnel closed'],
  ['debug', 'Lighthouse update sent'],
  ['warning', 'Handshake timed out, retrying'],
  ['info', 'Changed the remote of a tunnel'],
];

/** A log of about `bytes` bytes (ASCII), lines of the engine's own kind. */
export function madeUpLog(bytes: number, now: number): string {
  const lines: string[] = [];
  let size = 0;
  const start = now - 7 * DAY;
  // The size is checked before each line, so lines are never cut and the last one may go past
  // `bytes`; with 0 there are no lines at all.
  for (let i = 0; size < bytes; i++) {
    const [level, msg] = LOG_MESSAGES[i % LOG_MESSAGES.length]!;
    const when = new Date(start + i * 1000).toISOString();
    // The addresses follow from the index: for i = 300, vpnIp ends in 1.44 (300 >> 8 and 300 &
    // 255) and udpAddr in 47 (300 % 254 + 1). The multiplication with >>> 0 wraps to 32 bits,
    // which scatters localIndex: i = 2 gives 1013904226.
    const line = `time="${when}" level=${level} msg="${msg}" vpnIp=10.1.${(i >> 8) & 255}.${i & 255} udpAddr=203.0.113.${(i % 254) + 1}:4242 localIndex=${(i * 2654435761) >>> 0}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

/**
 * Returns a fresh object in each case, so changing a scenario's delays can't alter the shared
 * presets. Given { handshake: 0 }, only the handshake is immediate and the rest stay lifelike.
 */
function delaysOf(given: v.InferOutput<typeof DelayEntry>): Delays {
  if (given === 'zero') return { ...ZERO_DELAYS };
  if (given === 'lifelike') return { ...LIFELIKE_DELAYS };
  return { ...LIFELIKE_DELAYS, ...given };
}

/** Checks the scenario and makes its certificates and keys. */
export function buildScenario(name: string, json: unknown, ctx: BuildContext): EngineState {
  // Shape errors end the build here, all reported together, because the steps below rely on the
  // parsed output with its defaults filled in.
  const parsed = v.safeParse(ScenarioSchema, json);
  if (!parsed.success) {
    throw new ScenarioError(
      name,
      parsed.issues.map((i) => `${v.getDotPath(i) ?? '(top)'}: ${i.message}`),
    );
  }
  const sc = parsed.output;
  // Problems between entries are collected rather than thrown at once, so one error can name them
  // all. The loops therefore carry on past a bad reference.
  const problems: string[] = [];
  const { now } = ctx;

  const cas = new Map<string, CaKey>();
  for (const [i, c] of sc.cas.entries()) {
    if (cas.has(c.ref)) problems.push(`cas.${i}.ref: "${c.ref}" is declared twice`);
    // With validDays 30, a usable CA runs from a day ago to 30 days ahead; an expired one ended a
    // day ago and began 30 days before that.
    const notAfter = c.expired ? now - DAY : now + c.validDays * DAY;
    const notBefore = c.expired ? notAfter - c.validDays * DAY : now - DAY;
    cas.set(c.ref, createCa({ name: c.name, notBefore, notAfter, groups: c.groups, ips: c.ips, subnets: c.subnets }));
  }

  const ids = new Set<string>();
  const sites: StoredSite[] = [];
  const logs = new Map<string, string | null>();
  for (const [i, s] of sc.sites.entries()) {
    const id = s.id ?? crypto.randomUUID();
    if (ids.has(id)) problems.push(`sites.${i}.id: "${id}" is used twice`);
    ids.add(id);
    // An explicit list wins, even an empty one, as ?? replaces only a missing value. A site with
    // neither a list nor a certificate trusts no CA.
    const caRefs = s.ca ?? (s.cert ? [s.cert.ca] : []);
    for (const ref of caRefs) if (!cas.has(ref)) problems.push(`sites.${i}.ca: unknown CA "${ref}"`);
    let cert: string | null = null;
    let key: string | null = null;
    if (s.cert) {
      const issuer = cas.get(s.cert.ca);
      if (!issuer) {
        problems.push(`sites.${i}.cert.ca: unknown CA "${s.cert.ca}"`);
      } else {
        const pair = generateKeyPair();
        const span = s.cert.validDays * DAY;
        // With validDays 10 the window is day -1 to +9 around now, day -12 to -2 when expired, and
        // day +30 to +40 when not yet valid. If both flags are set, notYetValid wins, being
        // applied last.
        let notBefore = now - DAY;
        if (s.cert.expired) notBefore = now - span - 2 * DAY;
        if (s.cert.notYetValid) notBefore = now + 30 * DAY;
        cert = signCertificate(issuer, {
          name: s.cert.name,
          publicKey: pair.publicKey,
          notBefore,
          notAfter: notBefore + span,
          ips: s.cert.ips,
          groups: s.cert.groups,
          subnets: s.cert.subnets,
        }).pem;
        // The certificate above already carries the public key of `pair`, so storing the private
        // key of a second pair gives a mismatch. noKey takes precedence over wrongKey.
        const stored = s.cert.wrongKey ? generateKeyPair() : pair;
        key = s.cert.noKey ? null : encodePem(X25519_PRIVATE_LABEL, stored.privateKey);
      }
    }
    // The defaults are spread first so that the scenario's values replace them. `connected` and
    // `status` both derive from `running` and so agree. Refs that match no CA are dropped from the
    // PEM text, but they are already in `problems`, so such a site is never returned.
    const site: StoredSite = {
      ...siteDefaults(),
      id,
      name: s.name,
      staticHostmap: s.staticHostmap,
      unsafeRoutes: s.unsafeRoutes.map((r) => ({ route: r.route ?? null, via: r.via ?? null })),
      ca: caRefs
        .map((ref) => cas.get(ref)?.cert.pem)
        .filter((p): p is string => p !== undefined)
        .join('\n'),
      cert,
      key,
      lhDuration: s.lhDuration,
      port: s.port,
      mtu: s.mtu,
      cipher: s.cipher,
      sortKey: s.sortKey ?? i,
      logVerbosity: s.logVerbosity,
      managed: s.managed,
      rawConfig: s.rawConfig,
      lastManagedUpdate: s.lastManagedUpdate,
      errors: [],
      connected: s.running,
      status: s.running ? STATUS.connected : STATUS.disconnected,
      ...(s.tunnels ? { tunnels: s.tunnels } : {}),
    };
    // Comes after the site is put together, since the check reads the finished configuration. An
    // empty `errors` list in the scenario counts as given and keeps the check from running.
    site.errors = s.errors ?? ctx.configErrors(site);
    sites.push(site);
    // An omitted log leaves the site out of the map, whereas null is stored as an entry, so the
    // two cases stay distinct for whoever reads `logs`.
    if (s.log !== undefined) {
      logs.set(id, s.log === null || typeof s.log === 'string' ? s.log : madeUpLog(s.log.generateBytes, now));
    }
  }
  // Nothing is returned unless every CA and site passed, so a caller never gets half a scenario.
  if (problems.length) throw new ScenarioError(name, problems);

  // The refs end here: a CA is kept by its certificate's fingerprint, with its key bytes as hex
  // text.
  return {
    state: {
      sites,
      cas: [...cas.values()].map((c) => ({ fingerprint: c.cert.fingerprint, key: bytesToHex(c.key) })),
      meta: { scenario: name, delays: delaysOf(sc.delays), enrollCodes: sc.enrollCodes },
    },
    logs,
  };
}

export { checkScenarioName } from './scenarioName';
