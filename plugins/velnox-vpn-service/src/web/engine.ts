/**
 * The engine simulator: the engine service's behaviour in plain TS. Storage, log files, the clock and
 * event delivery are handed in, so the same code runs in the browser and in node tests.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { EVENT_CHANNEL_PREFIX } from '../definitions';
import { readAppSite } from './appSite';
import { type EnrollCodes, enrollmentRefusal } from './enrollment';
import {
  type CaKey,
  certBody,
  type CertBody,
  certInfoJson,
  certValidity,
  createCa,
  encodePem,
  generateKeyPair,
  isoSeconds,
  keyMatches,
  keyPairJson,
  parseCertificates,
  type ParsedCert,
  readPrivateKey,
  signCertificate,
  signCertificateAsync,
  verifyCertAndKey,
  X25519_PRIVATE_LABEL,
} from './cert';
import {
  hostJson,
  HostMap,
  intToIpv4,
  ipv4ToInt,
  madeUpRemotes,
  randomIndex,
  type Tunnel,
  udpAddress,
} from './hostmap';
import type { LogSink } from './logs';
import { renderConfig } from './render';
import { rangeProblems } from './siteRanges';
import type { SiteStore } from './store';
import {
  type ChannelValue,
  type Delays,
  EngineFault,
  type HostPlan,
  LOG_LEVELS,
  type LogLevel,
  logPath,
  STATUS,
  type StoredSite,
  type StoredState,
  type TunnelPlan,
  ZERO_DELAYS,
} from './types';

export interface EngineDeps {
  store: SiteStore;
  logs: LogSink;
  /** Delivers 'siteEvent' and 'appCall' to the app. */
  emit: (event: 'siteEvent' | 'appCall', data: unknown) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  hasCamera?: () => Promise<boolean>;
}

/** What a scenario or a reset puts in place of the stored state. */
export interface EngineState {
  state: StoredState;
  /** Initial log per site id: a text, null for no file; absent ids get a short header. */
  logs: Map<string, string | null>;
}

export interface RecordedCall {
  method: string;
  argument: ChannelValue;
}

export interface FailureInit {
  code?: string;
  message?: string;
  details?: ChannelValue;
}

/**
 * One run of a site, kept in `runs` from the start request until the stop has taken effect. Its
 * identity matters: delayed steps hold on to their Run and compare it with the one in the map, so
 * those of an earlier run cannot act on a later one.
 */
interface Run {
  hostmap: HostMap;
  stopping: boolean;
}

/**
 * What the certificates and addresses of a site's made-up peers are derived from. `network` is the
 * network address as an unsigned 32-bit number with the host bits cleared; the two dates are epoch
 * milliseconds. `ca` is null when the site has no readable CA, and its peers then get no
 * certificate.
 */
interface PeerContext {
  ca: CaKey | null;
  network: number;
  bits: number;
  own: string | null;
  notBefore: number;
  notAfter: number;
}

const DAY = 86_400_000;
/**
 * Engine-form members that `emitSite` writes into the stored site under the same name. Others,
 * such as `ca`, `cert` or `logFile`, go to `overrides` and change only what is sent. `id` stays
 * out of the set because `sites`, `runs` and the log path are keyed by it.
 */
const STORED_KEYS = new Set([
  'name',
  'staticHostmap',
  'unsafeRoutes',
  'lhDuration',
  'port',
  'mtu',
  'cipher',
  'sortKey',
  'connected',
  'status',
  'logVerbosity',
  'managed',
  'rawConfig',
  'lastManagedUpdate',
  'errors',
]);
const PEER_KINDS = ['laptop', 'desktop', 'server', 'phone', 'nas', 'build', 'db', 'printer'];

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function fault(code: string, message: string): EngineFault {
  return new EngineFault(code, message);
}

function asMap(arg: ChannelValue, method: string): Record<string, ChannelValue> {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg))
    throw fault('INVALID_ARGUMENT', `${method} expects a map`);
  return arg;
}

function text(arg: Record<string, ChannelValue>, key: string): string {
  const value = arg[key];
  if (typeof value !== 'string') throw fault('INVALID_ARGUMENT', `"${key}" must be a text`);
  return value;
}

function rank(level: string): number {
  const i = LOG_LEVELS.indexOf(level as LogLevel);
  return i < 0 ? 1 : i;
}

/**
 * Leaves a value bare only when it is non-empty and has no white space, quote or equals sign: 1300
 * stays 1300, while `my site` is put in quotes and an empty text becomes a pair of quotes.
 * Otherwise a reader could not tell where a field ends.
 */
function logfmt(value: string | number | boolean): string {
  const s = String(value);
  return /^[^\s"=]+$/.test(s) ? s : JSON.stringify(s);
}

export class Engine {
  delays: Delays = { ...ZERO_DELAYS };
  /** Codes the managed service accepts, refuses or holds expired (enrollment.ts). */
  enrollCodes: EnrollCodes = null;
  scenario: string | null = null;
  /** Requests wait for this; until the first boot it waits for that boot. */
  ready: Promise<void>;
  /**
   * Resolves the promise the constructor put in `ready`. Requests that came before `boot` wait on
   * that first promise, not on the one `boot` puts in its place, so `boot` has to call this.
   */
  private booted!: () => void;

  private sites = new Map<string, StoredSite>();
  private caKeys = new Map<string, Uint8Array>();
  private strangerKeys = new Map<string, Uint8Array>();
  private runs = new Map<string, Run>();
  private listened = new Set<string>();
  private tasks = new Set<Promise<unknown>>();
  private failures = new Map<string, { error: FailureInit; times: number }[]>();
  private holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  private appCalls = new Map<string, (result: ChannelValue) => void>();
  private nextCall = 1;
  private recorded: RecordedCall[] = [];
  private parsed = new Map<string, ParsedCert[] | Error>();
  private peerCerts = new Map<string, CertBody>();

  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;

  constructor(private readonly deps: EngineDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? realSleep;
    this.random = deps.random ?? Math.random;
    this.ready = new Promise((resolve) => (this.booted = resolve));
  }

  // ---- the request channel ----------------------------------------------------------------

  private readonly methods: Record<string, (arg: ChannelValue) => Promise<ChannelValue> | ChannelValue> = {
    listSites: () => this.listSites(),
    'android.registerActiveSite': () => null,
    'android.deviceHasCamera': async () => (await this.deps.hasCamera?.().catch(() => false)) ?? false,
    saveSite: (a) => this.saveSite(a),
    deleteSite: (a) => this.deleteSite(a),
    startSite: (a) => this.startSite(a),
    stopSite: (a) => this.stopSite(a),
    'active.listHostmap': (a) => this.listHostmap(a, false),
    'active.listPendingHostmap': (a) => this.listHostmap(a, true),
    'active.getHostInfo': (a) => this.getHostInfo(a),
    'active.setRemoteForTunnel': (a) => this.setRemoteForTunnel(a),
    'active.closeTunnel': (a) => this.closeTunnel(a),
    'velnox.renderConfig': (a) => renderConfig(this.appSite(a)),
    'velnox.generateKeyPair': () => JSON.stringify(keyPairJson()),
    'velnox.parseCerts': (a) => this.parseCerts(a),
    'velnox.verifyCertAndKey': (a) => this.verifyCertAndKey(a),
    'tvk.enroll': (a) => this.enroll(a),
  };

  /** One request, as the app sends it. Rejects with EngineFault. */
  async invoke(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    // Recorded before any wait, so a held, failing or unknown request shows in `calls` too. The
    // copy keeps the argument as it was sent, even if the caller changes its object later.
    this.recorded.push({ method, argument: structuredClone(argument) });
    // The order of the steps matters: the state must be loaded, then a hold released, and only
    // then is a planned failure used up. The `request` delay applies just to requests that get as
    // far as a handler.
    await this.ready;
    while (this.holds.has(method)) await this.holds.get(method)!.promise;
    const queued = this.failures.get(method);
    const next = queued?.[0];
    if (queued && next) {
      // With `times` 2 the count goes to 1 and the entry stays; the next request takes it to 0 and
      // removes it, so the failure queued behind it comes next.
      if (--next.times <= 0) queued.shift();
      throw new EngineFault(next.error.code ?? 'ENGINE_ERROR', next.error.message ?? '', next.error.details);
    }
    // `methods` is a plain object, so a bare lookup of a name such as `toString` would find an
    // inherited function. With hasOwn it ends as UNIMPLEMENTED, like other unknown names.
    const handler = Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
    if (!handler) throw new EngineFault('UNIMPLEMENTED', `"${method}" is not implemented by the engine`);
    if (this.delays.request > 0) await this.sleep(this.delays.request);
    try {
      // The `await` is needed: without it a handler's later rejection would bypass this catch and
      // leave as a plain error instead of an EngineFault.
      return await handler(argument);
    } catch (e) {
      if (e instanceof EngineFault) throw e;
      throw new EngineFault('ENGINE_ERROR', e instanceof Error ? e.message : String(e));
    }
  }

  /** The "listen" request of an event channel; ids the engine does not know yet are fine. */
  listen(channel: string): void {
    this.listened.add(channel);
  }

  replyAppCall(callId: string, result: ChannelValue): void {
    const resolve = this.appCalls.get(callId);
    this.appCalls.delete(callId);
    resolve?.(result);
  }

  /** Calls the app; resolves with its reply. */
  callApp(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    const callId = `call-${this.nextCall++}`;
    // The resolver is stored before the event goes out, so even a reply given during `emit` finds
    // it. There is no time limit: without a reply the promise stays pending.
    const reply = new Promise<ChannelValue>((resolve) => this.appCalls.set(callId, resolve));
    this.deps.emit('appCall', { callId, method, argument });
    return reply;
  }

  // ---- state ------------------------------------------------------------------------------

  /**
   * Loads the store, then runs `plan`, which may load a scenario through the loader it is given.
   * Every request waits for both.
   */
  boot(plan?: (load: (name: string, json: unknown) => Promise<void>) => Promise<void>): Promise<void> {
    const done = (async () => {
      const state = await this.deps.store.load();
      this.adopt(state);
      await this.resumeRunning();
      // The loader calls `replace` directly and not through `loadScenario`: that would wait for
      // `ready`, which is this boot itself, and neither would ever finish.
      if (plan) await plan(async (name, json) => this.replace(await this.build(name, json)));
    })();
    // `ready` swallows a failure so that requests and later state changes still go on, while the
    // caller of `boot` gets the rejection from `done`.
    this.ready = done.catch(() => undefined);
    void this.ready.then(this.booted);
    return done;
  }

  // Scenarios are a demo's and a test's business: their schemas load with the first one.
  private async build(name: string, json: unknown): Promise<EngineState> {
    const { buildScenario } = await import('./scenario');
    return buildScenario(name, json, { now: this.now(), configErrors: (s) => this.configErrors(s) });
  }

  /** True when no scenario was ever loaded and no site is stored. */
  get pristine(): boolean {
    // `reset` sets the scenario name to an empty text, not to null, so an engine that was emptied
    // through it does not count as pristine.
    return this.scenario === null && this.sites.size === 0;
  }

  /** Runs state changes one after the other; requests wait for them. A failed one keeps the old state. */
  private gate(work: () => Promise<void>): Promise<void> {
    // Each change is chained to the current `ready` and then becomes the new one, so two calls in
    // a row run in order and requests arriving after them wait for both. `ready` itself does not
    // reject; the returned promise tells of the failure.
    const done = this.ready.then(work);
    this.ready = done.catch(() => undefined);
    return done;
  }

  /** Replaces everything with a scenario (its JSON already fetched). */
  loadScenario(name: string, json: unknown): Promise<void> {
    // The scenario is built in full before `replace` touches anything, so one that cannot be built
    // leaves the engine as it was.
    return this.gate(async () => this.replace(await this.build(name, json)));
  }

  /** An empty engine with every delay zero. */
  reset(): Promise<void> {
    return this.gate(() =>
      this.replace({
        state: { sites: [], cas: [], meta: { scenario: '', delays: { ...ZERO_DELAYS }, enrollCodes: null } },
        logs: new Map(),
      }),
    );
  }

  /** Puts a new state in place of everything stored; running sites come up at once. */
  private async replace(next: EngineState): Promise<void> {
    // Emptying `runs` before any await ends the work of the old runs: their delayed steps find at
    // the next check that they are no longer current, and write nothing into the new state.
    this.runs.clear();
    this.failures.clear();
    this.recorded = [];
    // Requests still held are let go, or they would wait for ever. Resolving only queues them, so
    // the map is already empty when they test it again.
    for (const h of [...this.holds.values()]) h.release();
    this.holds.clear();
    this.adopt(next.state);
    await this.deps.store.replaceAll(next.state);
    await this.deps.logs.clear();
    for (const site of this.sites.values()) {
      // Null and absent differ here, hence `has` and not `??`: null means no log file at all,
      // while an absent id gets one header entry.
      const log = next.logs.has(site.id)
        ? next.logs.get(site.id)!
        : this.line('info', 'Site configuration loaded', { site: site.name });
      if (log !== null) await this.deps.logs.replace(logPath(site.id), log);
    }
    await this.resumeRunning();
  }

  private adopt(state: StoredState): void {
    // The map takes over the state's own site objects, and the engine changes them in place from
    // here on, so whoever built the state must not go on using them.
    this.sites = new Map(state.sites.map((s) => [s.id, s]));
    this.caKeys = new Map(state.cas.map((c) => [c.fingerprint, hexToBytes(c.key)]));
    this.scenario = state.meta?.scenario ?? null;
    if (state.meta) {
      this.delays = { ...state.meta.delays };
      this.enrollCodes = state.meta.enrollCodes ?? null;
    }
  }

  async setDelays(delays: Partial<Delays>): Promise<void> {
    this.delays = { ...this.delays, ...delays };
    await this.saveMeta();
  }

  private saveMeta(): Promise<void> {
    return this.deps.store.putMeta({ scenario: this.scenario, delays: this.delays, enrollCodes: this.enrollCodes });
  }

  private async resumeRunning(): Promise<void> {
    for (const site of this.sites.values()) {
      if (!site.connected) {
        // A status such as starting can be left over when the page went away in the middle of a
        // start. That work is gone, so the site counts as disconnected.
        if (site.status !== STATUS.disconnected) site.status = STATUS.disconnected;
        continue;
      }
      // The engine kept running while the app was away: everything is already up.
      site.status = STATUS.connected;
      const run: Run = { hostmap: new HostMap(), stopping: false };
      this.runs.set(site.id, run);
      await this.bringUp(site, run, true);
    }
  }

  /** Waits until no background work is left and every log line is written. */
  async idle(): Promise<void> {
    await this.ready;
    // One pass is not enough: a task may start others, as a site's start does with its handshakes,
    // so the set is read again until it is empty. The flush comes last because those tasks write
    // log entries.
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
    await this.deps.logs.flush();
  }

  private background(work: Promise<unknown>): void {
    const task = work.catch((e: unknown) => console.error('simulator: background work failed', e));
    this.tasks.add(task);
    void task.finally(() => this.tasks.delete(task));
  }

  private require(id: string): StoredSite {
    const site = this.sites.get(id);
    if (!site) throw fault('NOT_FOUND', `no site with id ${id}`);
    return site;
  }

  private persist(site: StoredSite): Promise<void> {
    return this.deps.store.putSite(site);
  }

  site(id: string): StoredSite | undefined {
    return this.sites.get(id);
  }

  siteIds(): string[] {
    return [...this.sites.keys()];
  }

  // ---- control hooks ----------------------------------------------------------------------

  calls(): RecordedCall[] {
    return structuredClone(this.recorded);
  }

  failNext(method: string, error: FailureInit, times = 1): void {
    const list = this.failures.get(method) ?? [];
    list.push({ error, times });
    this.failures.set(method, list);
  }

  hold(method: string): void {
    if (this.holds.has(method)) return;
    let release = () => {};
    const promise = new Promise<void>((r) => (release = r));
    this.holds.set(method, { promise, release });
  }

  release(method: string): void {
    const h = this.holds.get(method);
    this.holds.delete(method);
    h?.release();
  }

  /** Merges engine-form values into the site and sends it on its channel. */
  async emitSite(id: string, patch: Record<string, ChannelValue>): Promise<void> {
    await this.ready;
    const site = this.require(id);
    const record = site as unknown as Record<string, ChannelValue>;
    for (const [key, value] of Object.entries(patch)) {
      if (STORED_KEYS.has(key)) record[key] = value;
      else (site.overrides ??= {})[key] = value;
    }
    const run = this.runs.get(id);
    // The patch may have changed `connected`, so the runs are brought in line with it: a connected
    // site needs a host map, and a disconnected one must not keep its run.
    if (site.connected && !run) {
      const fresh: Run = { hostmap: new HostMap(), stopping: false };
      this.runs.set(id, fresh);
      await this.bringUp(site, fresh, true);
    } else if (!site.connected && run) {
      this.runs.delete(id);
    }
    await this.persist(site);
    this.emit(site);
  }

  async emitSiteError(id: string, message: string): Promise<void> {
    await this.ready;
    this.emitError(this.require(id), message);
  }

  async setTunnels(id: string, plan: TunnelPlan): Promise<void> {
    await this.ready;
    const site = this.require(id);
    site.tunnels = structuredClone(plan);
    await this.persist(site);
    const run = this.runs.get(id);
    if (run) {
      // The same Run is filled again. Handshakes still sleeping find that their tunnel is no
      // longer the one in `pending`, and stop.
      run.hostmap.clear();
      await this.bringUp(site, run, true);
    }
  }

  async setLog(id: string, content: string | null): Promise<void> {
    await this.ready;
    await this.deps.logs.replace(logPath(this.require(id).id), content);
  }

  // ---- events -----------------------------------------------------------------------------

  private emit(site: StoredSite): void {
    const channel = EVENT_CHANNEL_PREFIX + site.id;
    // Events for a channel nobody listens to are dropped, not kept for later; a new listener
    // starts with the next change.
    if (!this.listened.has(channel)) return;
    this.deps.emit('siteEvent', { channel, data: JSON.stringify(this.engineForm(site)) });
  }

  private emitError(site: StoredSite, message: string): void {
    const channel = EVENT_CHANNEL_PREFIX + site.id;
    if (!this.listened.has(channel)) return;
    const details = JSON.stringify(this.engineForm(site));
    this.deps.emit('siteEvent', { channel, error: { code: 'SITE_ERROR', message, details } });
  }

  // ---- logs -------------------------------------------------------------------------------

  private line(level: LogLevel, msg: string, fields: Record<string, string | number | boolean> = {}): string {
    const extra = Object.entries(fields).map(([k, v]) => ` ${k}=${logfmt(v)}`);
    return `time="${new Date(this.now()).toISOString()}" level=${level} msg=${JSON.stringify(msg)}${extra.join('')}\n`;
  }

  private log(
    site: StoredSite,
    level: LogLevel,
    msg: string,
    fields?: Record<string, string | number | boolean>,
  ): void {
    if (rank(level) < rank(site.logVerbosity)) return;
    this.deps.logs.append(logPath(site.id), this.line(level, msg, fields));
  }

  // ---- sites ------------------------------------------------------------------------------

  private certsOf(pemText: string): ParsedCert[] | Error {
    let result = this.parsed.get(pemText);
    if (!result) {
      try {
        result = parseCertificates(pemText);
      } catch (e) {
        result = e instanceof Error ? e : new Error(String(e));
      }
      // The size is tested before adding, so the map holds 501 texts at most. It is then emptied
      // whole, which costs only some parsing again.
      if (this.parsed.size > 500) this.parsed.clear();
      this.parsed.set(pemText, result);
    }
    return result;
  }

  private cas(site: StoredSite): ParsedCert[] {
    const r = this.certsOf(site.ca);
    return r instanceof Error ? [] : r;
  }

  private ownCert(site: StoredSite): ParsedCert | null {
    if (site.cert === null) return null;
    const r = this.certsOf(site.cert);
    return r instanceof Error ? null : (r[0] ?? null);
  }

  /** The site JSON the engine sends. */
  engineForm(site: StoredSite): Record<string, ChannelValue> {
    const now = this.now();
    const cas = this.cas(site);
    const cert = this.ownCert(site);
    // Built anew for each call, because the validity of the certificates depends on the present
    // time. The private key has no member in this object, so `saveSite` has to fall back on the
    // stored key when the app sends none.
    const form: Record<string, ChannelValue> = {
      name: site.name,
      id: site.id,
      staticHostmap: structuredClone(site.staticHostmap) as unknown as ChannelValue,
      unsafeRoutes: site.unsafeRoutes.map((r) => ({ route: r.route, via: r.via })),
      ca: cas.map((c) => certInfoJson(c, certValidity(c, now)) as unknown as ChannelValue),
      cert: cert ? (certInfoJson(cert, certValidity(cert, now, cas)) as unknown as ChannelValue) : null,
      lhDuration: site.lhDuration,
      port: site.port,
      mtu: site.mtu,
      cipher: site.cipher,
      sortKey: site.sortKey,
      connected: site.connected,
      status: site.status,
      logFile: logPath(site.id),
      logVerbosity: site.logVerbosity,
      managed: site.managed,
      rawConfig: site.rawConfig,
      lastManagedUpdate: site.lastManagedUpdate,
      errors: [...site.errors],
    };
    return { ...form, ...(site.overrides ?? {}) };
  }

  private listSites(): string {
    const out: Record<string, ChannelValue> = {};
    for (const site of this.sites.values()) out[site.id] = this.engineForm(site);
    return JSON.stringify(out);
  }

  /** What keeps the site from starting; empty when it can start. */
  configErrors(site: StoredSite): string[] {
    const errors: string[] = [];
    const now = this.now();
    const caResult = this.certsOf(site.ca);
    if (caResult instanceof Error) errors.push(`CA certificates could not be read: ${caResult.message}`);
    const cas = caResult instanceof Error ? [] : caResult;
    let cert: ParsedCert | null = null;
    if (site.cert === null || site.cert.trim() === '') {
      errors.push('No certificate configured');
    } else {
      const r = this.certsOf(site.cert);
      if (r instanceof Error || !r[0])
        errors.push(`Certificate could not be read${r instanceof Error ? `: ${r.message}` : ''}`);
      else cert = r[0];
    }
    if (cert) {
      const d = cert.details;
      if (now < Date.parse(d.notBefore)) errors.push(`Certificate is not valid before ${d.notBefore}`);
      else if (now > Date.parse(d.notAfter)) errors.push(`Certificate expired on ${d.notAfter}`);
      // The reason is compared by its exact wording below, so that text has to stay in step with
      // what certValidity returns.
      const validity = certValidity(cert, now, cas);
      // `issuer` holds the fingerprint of the signing CA. A match that is not marked as a CA, such
      // as a device certificate pasted into the CA list, does not count.
      if (!cas.some((c) => c.details.isCa && c.fingerprint === d.issuer)) {
        errors.push("Certificate is not signed by any of the site's CAs");
      } else if (validity.Reason === 'certificate signature is invalid') {
        errors.push('Certificate signature does not verify against its CA');
      }
    }
    // Without a readable certificate there is nothing to compare the key with, so a key that is
    // present is not looked at; the certificate's own error has been added above.
    if (site.key === null || site.key.trim() === '') {
      errors.push('No private key configured');
    } else if (cert) {
      let key: Uint8Array | null = null;
      try {
        key = readPrivateKey(site.key);
      } catch {
        errors.push('Private key could not be read');
      }
      if (key && !keyMatches(cert, key)) errors.push("Private key does not match the certificate's public key");
    }
    return errors;
  }

  private appSite(arg: ChannelValue) {
    try {
      return readAppSite(arg);
    } catch (e) {
      throw fault('INVALID_SITE', (e as Error).message);
    }
  }

  private async saveSite(arg: ChannelValue): Promise<null> {
    const app = this.appSite(arg);
    // Everything that can refuse the site comes before `sites` is changed, so a refused save
    // leaves the stored site untouched. Values out of range and unreadable certificates are
    // refused; an expired certificate or a key that does not match is stored and listed in
    // `errors`.
    const outOfRange = rangeProblems(app);
    if (outOfRange.length) throw fault('INVALID_SITE', outOfRange.join('\n'));
    const cas = this.certsOf(app.ca);
    if (cas instanceof Error) throw fault('INVALID_SITE', `CA certificates could not be read: ${cas.message}`);
    if (app.cert !== null) {
      const cert = this.certsOf(app.cert);
      if (cert instanceof Error) throw fault('INVALID_SITE', `certificate could not be read: ${cert.message}`);
      if (cert.length === 0) throw fault('INVALID_SITE', 'no certificate found in "cert"');
    }
    const prev = this.sites.get(app.id);
    // The settings come from the app, while what the engine owns is carried over from the earlier
    // object: running state, tunnel plan, overrides and the time of the last managed update. For
    // the key the app's own wins, else the stored one stays, so saving a form without a key does
    // not lose it.
    const site: StoredSite = {
      id: app.id,
      name: app.name,
      staticHostmap: app.staticHostmap,
      unsafeRoutes: app.unsafeRoutes,
      ca: app.ca,
      cert: app.cert,
      key: app.key ?? prev?.key ?? null,
      lhDuration: app.lhDuration,
      port: app.port,
      mtu: app.mtu,
      cipher: app.cipher,
      sortKey: app.sortKey,
      logVerbosity: app.logVerbosity,
      managed: app.managed,
      rawConfig: app.rawConfig,
      lastManagedUpdate: prev?.lastManagedUpdate ?? null,
      connected: prev?.connected ?? false,
      status: prev?.status ?? STATUS.disconnected,
      errors: [],
      ...(prev?.tunnels ? { tunnels: prev.tunnels } : {}),
      ...(prev?.overrides ? { overrides: prev.overrides } : {}),
    };
    // The engine checks a configuration when it gets it; a fixed one clears the old errors.
    site.errors = this.configErrors(site);
    this.sites.set(site.id, site);
    await this.persist(site);
    this.log(site, 'info', prev ? 'Configuration updated' : 'Site created', { site: site.name });
    if (site.errors.length) this.log(site, 'warning', 'Configuration has errors', { errors: site.errors.join('; ') });
    this.emit(site);
    return null;
  }

  private async deleteSite(arg: ChannelValue): Promise<string | null> {
    if (typeof arg !== 'string') throw fault('INVALID_ARGUMENT', 'deleteSite expects the site id as a text');
    const site = this.sites.get(arg);
    if (!site) return `No site with id ${arg}`;
    // Both maps change before the first await, so a delayed step that wakes while the store and
    // the log are being emptied finds its run gone and does not write the site back.
    this.runs.delete(arg);
    this.sites.delete(arg);
    await this.deps.store.deleteSite(arg);
    await this.deps.logs.replace(logPath(arg), null);
    return null;
  }

  private update(site: StoredSite, changes: Partial<StoredSite>): void {
    Object.assign(site, changes);
    this.background(this.persist(site));
  }

  private startSite(arg: ChannelValue): null {
    const site = this.require(text(asMap(arg, 'startSite'), 'id'));
    // A site that has a run is not started twice; the app just gets the present state sent again,
    // after the reply.
    if (this.runs.has(site.id)) {
      this.background(this.later(() => this.emit(site)));
      return null;
    }
    const run: Run = { hostmap: new HostMap(), stopping: false };
    this.runs.set(site.id, run);
    this.background(this.runStart(site, run));
    return null;
  }

  private async later(fn: () => void): Promise<void> {
    await this.sleep(0);
    fn();
  }

  private current(site: StoredSite, run: Run): boolean {
    // True while a delayed step may still act. `runs` is compared by identity, since a stop
    // followed by a new start leaves another Run under the same id. It has to be asked again after
    // each wait, as the site may have been stopped, deleted or replaced by a scenario in the
    // meantime.
    return this.runs.get(site.id) === run && this.sites.get(site.id) === site && !run.stopping;
  }

  private async runStart(site: StoredSite, run: Run): Promise<void> {
    // The reply goes out first; the state follows on the event channel.
    await this.sleep(0);
    if (!this.current(site, run)) return;
    this.update(site, { status: STATUS.starting, connected: false, errors: [] });
    this.log(site, 'info', 'Starting site', { site: site.name });
    this.log(site, 'debug', 'Configuration loaded', { cipher: site.cipher, mtu: site.mtu, port: site.port });
    this.emit(site);

    // Each wait follows the state just sent. With `starting` 200 and `connecting` 300, the app
    // hears starting at about 0 ms, connecting at 200 and connected at 500.
    await this.sleep(this.delays.starting);
    if (!this.current(site, run)) return;
    // Checked again although `saveSite` did so: a certificate may have run out since, and a site
    // from a scenario did not come through `saveSite`.
    const errors = this.configErrors(site);
    if (errors.length) {
      // The run has to go, so that the next start request begins a new one instead of just
      // repeating the state.
      this.runs.delete(site.id);
      this.update(site, { status: STATUS.disconnected, connected: false, errors });
      for (const e of errors) this.log(site, 'error', 'Failed to start site', { error: e });
      this.emitError(site, errors.join('\n'));
      return;
    }
    // `connected` turns true before the status reaches connected. From here `runOf` accepts host
    // map requests, and the map stays empty until `bringUp` fills it.
    this.update(site, { status: STATUS.connecting, connected: true });
    this.log(site, 'info', 'Connecting');
    this.emit(site);

    await this.sleep(this.delays.connecting);
    if (!this.current(site, run)) return;
    this.update(site, { status: STATUS.connected });
    this.log(site, 'info', 'Tunnel device is up', { mtu: site.mtu });
    this.emit(site);
    await this.bringUp(site, run, false);
  }

  private stopSite(arg: ChannelValue): null {
    const site = this.require(text(asMap(arg, 'stopSite'), 'id'));
    const run = this.runs.get(site.id);
    // Set at once, before the wait: `current` turns false, so a start or a handshake under way
    // goes no further while the site is stopping.
    if (run) run.stopping = true;
    this.background(
      (async () => {
        await this.sleep(run ? this.delays.stopping : 0);
        // Of two stops for one run, the first removes it and the second finds it gone and ends. A
        // stop without a run passes if there is still none, and then only sends the disconnected
        // state.
        if (this.sites.get(site.id) !== site || this.runs.get(site.id) !== run) return;
        this.runs.delete(site.id);
        this.update(site, { status: STATUS.disconnected, connected: false });
        if (run) this.log(site, 'info', 'Site stopped', { site: site.name });
        this.emit(site);
      })(),
    );
    return null;
  }

  // ---- host map ---------------------------------------------------------------------------

  private peerContext(site: StoredSite): PeerContext {
    const now = this.now();
    const cas = this.cas(site);
    const own = this.ownCert(site);
    const known = cas.find((c) => this.caKeys.has(c.fingerprint));
    let ca: CaKey | null = null;
    if (known) {
      ca = { cert: known, key: this.caKeys.get(known.fingerprint)! };
    } else if (cas[0]) {
      // No key for this CA: the peers' certificates name it but their signature will not verify.
      const fp = cas[0].fingerprint;
      // Kept by fingerprint, so that peers under the same CA share one made-up signer instead of
      // each getting another.
      let key = this.strangerKeys.get(fp);
      if (!key) this.strangerKeys.set(fp, (key = crypto.getRandomValues(new Uint8Array(32))));
      ca = { cert: cas[0], key };
    }
    const [ipText, bitsText] = (own?.details.ips[0] ?? '10.1.0.0/16').split('/');
    // A missing or unreadable prefix counts as 24, and the result is kept between 8 and 30 to
    // leave room for peers: a /32 certificate gives 30.
    const bits = Math.min(30, Math.max(8, Number(bitsText) || 24));
    const ipInt = ipv4ToInt(ipText ?? '') ?? ipv4ToInt('10.1.0.0')!;
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    // Peers' dates are cut to those of the CA: under a CA that ends in 90 days they end then too,
    // not after a year.
    const caBefore = ca ? Date.parse(ca.cert.details.notBefore) : now - DAY;
    const caAfter = ca ? Date.parse(ca.cert.details.notAfter) : now + 365 * DAY;
    return {
      ca,
      network: (ipInt & mask) >>> 0,
      bits,
      own: ipText ?? null,
      notBefore: Math.max(caBefore, now - 30 * DAY),
      notAfter: Math.min(caAfter, now + 365 * DAY),
    };
  }

  private async peerCert(ctx: PeerContext, vpnIp: string, name: string, groups: string[]): Promise<CertBody | null> {
    if (!ctx.ca) return null;
    // A peer keeps its certificate as long as CA, address, name and groups are the same, so one
    // that is closed and shakes hands again shows the one it had. The dates are not part of the
    // key: they move with the clock and would defeat the reuse.
    const memo = `${ctx.ca.cert.fingerprint}|${vpnIp}|${name}|${groups.join(',')}`;
    const known = this.peerCerts.get(memo);
    if (known) return known;
    const cert = await signCertificateAsync(ctx.ca, {
      name,
      publicKey: crypto.getRandomValues(new Uint8Array(32)),
      notBefore: ctx.notBefore,
      notAfter: ctx.notAfter,
      ips: [`${vpnIp}/${ctx.bits}`],
      groups,
    });
    const body = certBody(cert);
    if (this.peerCerts.size > 50_000) this.peerCerts.clear();
    this.peerCerts.set(memo, body);
    return body;
  }

  private staticPeerName(site: StoredSite, vpnIp: string): string {
    const lighthouses = Object.entries(site.staticHostmap).filter(([, h]) => h.lighthouse);
    const i = lighthouses.findIndex(([ip]) => ip === vpnIp);
    return i >= 0 ? `lighthouse-${i + 1}` : `host-${vpnIp.replace(/[.:]/g, '-')}`;
  }

  private newTunnel(vpnIp: string, remotes: string[], pending: boolean): Tunnel {
    // A pending tunnel has no index from the other side yet, so it has 0 until the handshake
    // passes one to `promote`, and its counter starts at 1. An established one starts between 2
    // and 5001, as if it had been in use.
    return {
      vpnIp,
      localIndex: randomIndex(this.random),
      remoteIndex: pending ? 0 : randomIndex(this.random),
      remoteAddrs: remotes,
      currentRemote: remotes[0] ?? '',
      cert: null,
      counterBase: pending ? 1 : Math.floor(this.random() * 5000) + 2,
      since: this.now(),
      rate: 0.5 + this.random() * 20,
      pending,
    };
  }

  /**
   * Fills the host map of a site that just reached "Connected". Without a fixed host map the
   * static hosts come up pending and shake hands; `immediate` skips the handshakes.
   */
  private async bringUp(site: StoredSite, run: Run, immediate: boolean): Promise<void> {
    const ctx = this.peerContext(site);
    if (site.tunnels) {
      await this.fixedHostmap(site, run, ctx, site.tunnels);
      return;
    }
    const entries = Object.entries(site.staticHostmap).sort(
      ([, a], [, b]) => Number(b.lighthouse) - Number(a.lighthouse),
    );
    for (const [vpnIp, host] of entries) {
      const remotes = host.destinations.map(udpAddress).filter((a): a is string => a !== null);
      const t = this.newTunnel(vpnIp, remotes, true);
      run.hostmap.add(t);
      if (immediate) {
        run.hostmap.promote(
          t,
          await this.peerCert(ctx, vpnIp, this.staticPeerName(site, vpnIp), []),
          randomIndex(this.random),
          this.now(),
        );
      } else {
        this.background(this.handshake(site, run, ctx, t));
      }
    }
  }

  private async handshake(site: StoredSite, run: Run, ctx: PeerContext, t: Tunnel): Promise<void> {
    if (!this.current(site, run)) return;
    if (t.remoteAddrs.length === 0) {
      this.log(site, 'warning', 'No known address for host, cannot send a handshake', { vpnIp: t.vpnIp });
      return;
    }
    this.log(site, 'debug', 'Sending handshake', {
      vpnIp: t.vpnIp,
      udpAddr: t.currentRemote,
      localIndex: t.localIndex,
    });
    // Spread between half and one and a half times the delay, so that hosts finish at different
    // moments: 200 gives 100 to 300 ms.
    await this.sleep(this.delays.handshake * (0.5 + this.random()));
    // The second test catches a tunnel that was closed or replaced during the sleep while its site
    // went on running.
    if (!this.current(site, run) || run.hostmap.pending.get(t.vpnIp) !== t) return;
    const cert = await this.peerCert(ctx, t.vpnIp, this.staticPeerName(site, t.vpnIp), []);
    if (!this.current(site, run)) return;
    run.hostmap.promote(t, cert, randomIndex(this.random), this.now());
    this.log(site, 'info', 'Handshake completed', {
      vpnIp: t.vpnIp,
      certName: cert?.details.name ?? '',
      udpAddr: t.currentRemote,
      localIndex: t.localIndex,
      remoteIndex: t.remoteIndex,
    });
  }

  private async fixedHostmap(site: StoredSite, run: Run, ctx: PeerContext, plan: TunnelPlan): Promise<void> {
    // Addresses taken so far, shared by the active and the pending part, so that one placed for
    // the first is not made up again for the second. The site's own address is in it from the
    // start.
    const used = new Set<string>(ctx.own ? [ctx.own] : []);
    const statics = Object.entries(site.staticHostmap);
    let nextStatic = 0;
    let nextIp = 1;
    let nextName = 1;
    const makeUp = (count: number): HostPlan[] => {
      const out: HostPlan[] = [];
      for (let i = 0; i < count; i++) {
        const st = statics[nextStatic];
        if (st && !used.has(st[0])) {
          nextStatic++;
          used.add(st[0]);
          out.push({
            vpnIp: st[0],
            remoteAddrs: st[1].destinations.map(udpAddress).filter((a): a is string => a !== null),
            name: this.staticPeerName(site, st[0]),
          });
          continue;
        }
        let ip = intToIpv4((ctx.network + nextIp++) >>> 0);
        while (used.has(ip) || ip.endsWith('.0') || ip.endsWith('.255')) ip = intToIpv4((ctx.network + nextIp++) >>> 0);
        used.add(ip);
        const n = nextName++;
        out.push({ vpnIp: ip, name: `${PEER_KINDS[n % PEER_KINDS.length]}-${String(n).padStart(4, '0')}` });
      }
      return out;
    };
    const expand = (s: number | HostPlan[] | undefined): HostPlan[] => {
      if (s === undefined) return [];
      if (typeof s === 'number') return makeUp(s);
      for (const h of s) used.add(h.vpnIp);
      return s;
    };
    const active = expand(plan.active);
    const pending = expand(plan.pending);
    const build = async (h: HostPlan, isPending: boolean): Promise<Tunnel> => {
      const remotes = h.remoteAddrs ?? madeUpRemotes(h.vpnIp, this.random);
      const t = this.newTunnel(h.vpnIp, remotes, isPending);
      if (h.currentRemote !== undefined) t.currentRemote = h.currentRemote;
      if (h.localIndex !== undefined) t.localIndex = h.localIndex;
      if (h.remoteIndex !== undefined) t.remoteIndex = h.remoteIndex;
      if (h.messageCounter !== undefined) {
        t.counterBase = h.messageCounter;
        t.rate = 0;
      }
      if (!isPending && h.cert !== false) {
        t.cert = await this.peerCert(ctx, h.vpnIp, h.name ?? `host-${h.vpnIp.replace(/[.:]/g, '-')}`, h.groups ?? []);
      }
      return t;
    };
    // Signing runs in parallel (WebCrypto), which matters for host maps of thousands.
    const tunnels = await Promise.all([...active.map((h) => build(h, false)), ...pending.map((h) => build(h, true))]);
    // Promise.all keeps the order of its input, so the tunnels are added in plan order, however
    // the signing finished.
    for (const t of tunnels) run.hostmap.add(t);
  }

  private runOf(arg: ChannelValue, method: string): { site: StoredSite; run: Run; args: Record<string, ChannelValue> } {
    const args = asMap(arg, method);
    const site = this.require(text(args, 'id'));
    const run = this.runs.get(site.id);
    // A run alone is not enough: during the starting phase it exists while `connected` is still
    // false.
    if (!run || !site.connected) throw fault('NOT_RUNNING', `site ${site.name} is not running`);
    return { site, run, args };
  }

  private listHostmap(arg: ChannelValue, pending: boolean): string {
    const { run } = this.runOf(arg, pending ? 'active.listPendingHostmap' : 'active.listHostmap');
    const now = this.now();
    return JSON.stringify(run.hostmap.list(pending).map((t) => hostJson(t, now)));
  }

  private getHostInfo(arg: ChannelValue): string {
    const { run, args } = this.runOf(arg, 'active.getHostInfo');
    const vpnIp = text(args, 'vpnIp');
    const pending = args.pending ?? false;
    if (typeof pending !== 'boolean') throw fault('INVALID_ARGUMENT', '"pending" must be a boolean');
    const t = run.hostmap.get(vpnIp, pending);
    // The reply is JSON text in either case, so a missing tunnel is the text `null` and not a null
    // value.
    return t ? JSON.stringify(hostJson(t, this.now())) : 'null';
  }

  private setRemoteForTunnel(arg: ChannelValue): string {
    const { site, run, args } = this.runOf(arg, 'active.setRemoteForTunnel');
    const vpnIp = text(args, 'vpnIp');
    const addr = text(args, 'addr');
    const t = run.hostmap.get(vpnIp, false);
    if (!t) return 'null';
    // Checks the shape only: an IPv4 address, or an IPv6 one in brackets, then a port, so a host
    // name is refused. Numbers out of range, such as port 70000, still match, which is why the
    // result of udpAddress is tested as well.
    if (!/^(\d{1,3}(\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/.test(addr))
      throw fault('INVALID_ARGUMENT', `not an address: ${addr}`);
    const remote = udpAddress(addr);
    if (remote === null) throw fault('INVALID_ARGUMENT', `not an address: ${addr}`);
    if (!t.remoteAddrs.includes(remote)) t.remoteAddrs.push(remote);
    t.currentRemote = remote;
    this.log(site, 'info', 'Changed the remote of a tunnel', { vpnIp, udpAddr: remote });
    return JSON.stringify(hostJson(t, this.now()));
  }

  private closeTunnel(arg: ChannelValue): boolean {
    const { site, run, args } = this.runOf(arg, 'active.closeTunnel');
    const vpnIp = text(args, 'vpnIp');
    const closed = run.hostmap.close(vpnIp);
    if (!closed) return false;
    this.log(site, 'info', 'Tunnel closed', { vpnIp, localIndex: closed.localIndex });
    const reconnect = this.delays.reconnect;
    // Compared with null because 0 is a usable delay: it means reconnecting right away, null not
    // at all.
    if (site.staticHostmap[vpnIp]?.lighthouse && reconnect !== null) {
      // Lighthouses are always wanted: the engine reaches out again after a while.
      this.background(
        (async () => {
          await this.sleep(reconnect);
          // In the meantime the site may have stopped, or `setTunnels` may have put the lighthouse
          // back; a second tunnel for the same address must not be added.
          if (!this.current(site, run) || run.hostmap.active.has(vpnIp) || run.hostmap.pending.has(vpnIp)) return;
          const t = this.newTunnel(vpnIp, closed.remoteAddrs, true);
          run.hostmap.add(t);
          await this.handshake(site, run, this.peerContext(site), t);
        })(),
      );
    }
    return true;
  }

  // ---- certificates -----------------------------------------------------------------------

  private parseCerts(arg: ChannelValue): string {
    const certs = text(asMap(arg, 'velnox.parseCerts'), 'certs');
    let parsed: ParsedCert[];
    try {
      parsed = parseCertificates(certs);
    } catch (e) {
      throw fault('CERT_ERROR', (e as Error).message);
    }
    const now = this.now();
    return JSON.stringify(parsed.map((c) => certInfoJson(c, certValidity(c, now))));
  }

  private verifyCertAndKey(arg: ChannelValue): boolean {
    const args = asMap(arg, 'velnox.verifyCertAndKey');
    try {
      return verifyCertAndKey(text(args, 'cert'), text(args, 'key'));
    } catch (e) {
      // `text` runs inside this try, so its INVALID_ARGUMENT has to be passed on unchanged and not
      // turned into CERT_ERROR.
      if (e instanceof EngineFault) throw e;
      throw fault('CERT_ERROR', (e as Error).message);
    }
  }

  // ---- managed service --------------------------------------------------------------------

  private async enroll(arg: ChannelValue): Promise<null> {
    if (arg === null) throw fault('ENROLL_FAILED', 'no enrollment code was given');
    if (typeof arg !== 'string') throw fault('INVALID_ARGUMENT', 'the enrollment code must be a text');
    await this.sleep(this.delays.enroll);
    const refusal = enrollmentRefusal(this.enrollCodes, arg);
    if (refusal) throw refusal;
    const now = this.now();
    const ca = createCa({ name: 'Managed Velnox CA', notBefore: now - DAY, notAfter: now + 3 * 365 * DAY });
    const pair = generateKeyPair();
    const taken = new Set([...this.sites.values()].map((s) => s.name));
    let name = 'Managed Velnox';
    for (let n = 2; taken.has(name); n++) name = `Managed Velnox ${n}`;
    const host = 10 + this.sites.size;
    const cert = signCertificate(ca, {
      name: `phone-${host}`,
      publicKey: pair.publicKey,
      notBefore: now - 60_000,
      notAfter: now + 365 * DAY,
      ips: [`100.100.${Math.floor(host / 250)}.${(host % 250) + 2}/16`],
      groups: ['mobile'],
    });
    // `sortKey` puts the site after all others: the -1 makes it 0 when there are none, and with
    // keys 0 and 3 present it becomes 4.
    const site: StoredSite = {
      id: crypto.randomUUID(),
      name,
      staticHostmap: { '100.100.0.1': { lighthouse: true, destinations: ['lighthouse1.managed.example:4242'] } },
      unsafeRoutes: [],
      ca: ca.cert.pem,
      cert: cert.pem,
      key: encodePem(X25519_PRIVATE_LABEL, pair.privateKey),
      lhDuration: 60,
      port: 0,
      mtu: 1300,
      cipher: 'aes',
      sortKey: Math.max(-1, ...[...this.sites.values()].map((s) => s.sortKey)) + 1,
      logVerbosity: 'info',
      managed: true,
      rawConfig: null,
      lastManagedUpdate: isoSeconds(now),
      errors: [],
      connected: false,
      status: STATUS.disconnected,
    };
    // The config is rendered from a copy in the app's form with the key taken out, so that the
    // private key does not reach `rawConfig`, which is sent to the app.
    const app = readAppSite(JSON.stringify({ ...site, key: null }));
    site.rawConfig = await renderConfig(app);
    // With this CA's key at hand, `peerContext` signs the site's peers with it and not with a
    // made-up one. It is stored as hex, the form `adopt` reads back when the store is loaded
    // again.
    this.caKeys.set(ca.cert.fingerprint, ca.key);
    await this.deps.store.putCa({ fingerprint: ca.cert.fingerprint, key: bytesToHex(ca.key) });
    this.sites.set(site.id, site);
    await this.persist(site);
    this.log(site, 'info', 'Enrolled with the managed service', { site: site.name });
    return null;
  }
}
