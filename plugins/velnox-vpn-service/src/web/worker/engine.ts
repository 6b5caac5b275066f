/**
 * The engine simulator: the engine service's behaviour in plain TS. Storage, log files, the clock and
 * event delivery are handed in, so the same code runs in the worker and in node tests. This module
 * holds the request channel and the engine's state as a whole; each concern has its own module.
 */
import { loadOnce } from '../../loadOnce';
import type { EngineMethod, MethodReply } from '../../definitions';
import { Certificates } from './certificates';
import { EngineContext, type EngineDeps } from './context';
import type { Enrollment } from './enroll';
import { Scripting } from './scripting';
import { Sessions } from './sessions';
import { Sites } from './sites';
import { buildState, type EngineParts, replaceState, takeForeignWrites, takeStore } from './state';
import {
  type ChannelValue,
  type Delays,
  EngineFault,
  type EngineState,
  type FailureInit,
  type RecordedCall,
  type StoredSite,
  type TunnelPlan,
  ZERO_DELAYS,
} from './types';
import { printFailure } from '../printError';
import { errorText } from '../../errorText';

export type { EngineDeps, EngineState, FailureInit, RecordedCall };

/** The engine's handler of each method of the contract; what the app sends is checked by each. */
type Methods = {
  [M in EngineMethod]: (arg: ChannelValue) => Promise<MethodReply<M>> | MethodReply<M>;
};

export class Engine {
  /** Requests wait for this; until the first boot it waits for that boot. */
  ready: Promise<void>;
  private booted!: () => void;

  private readonly ctx: EngineContext;
  private readonly certs: Certificates;
  private readonly sites: Sites;
  private readonly sessions: Sessions;
  private readonly scripting: Scripting;
  private readonly appCalls = new Map<string, (result: ChannelValue) => void>();
  private nextCall = 1;
  private readonly methods: Methods;
  private readonly parts: EngineParts;

  constructor(deps: EngineDeps) {
    this.ctx = new EngineContext(deps);
    this.certs = new Certificates(this.ctx);
    this.sites = new Sites(this.ctx, this.certs);
    this.sessions = new Sessions(this.ctx, this.certs, this.sites);
    this.scripting = new Scripting(this.ctx, this.sites, this.sessions);
    this.parts = {
      ctx: this.ctx,
      certs: this.certs,
      sites: this.sites,
      sessions: this.sessions,
      scripting: this.scripting,
    };
    this.ready = new Promise((resolve) => (this.booted = resolve));
    this.ctx.follow = (site) => this.sessions.follow(site);
    // Not background work: the app may never answer, and `settle` does not wait for it.
    this.ctx.refreshApp = () => {
      this.callApp('refreshSites').catch(printFailure('the app could not be asked to refresh'));
    };
    deps.bus?.listen(() => this.reread());
    const { sites, sessions, certs } = this;
    this.methods = {
      listSites: () => sites.listSites(),
      'android.registerActiveSite': () => null,
      'android.deviceHasCamera': async () => (await deps.hasCamera?.().catch(() => false)) ?? false,
      saveSite: (a) => sites.saveSite(a),
      deleteSite: (a) => sites.deleteSite(a),
      startSite: (a) => sessions.startSite(a),
      stopSite: (a) => sessions.stopSite(a),
      'active.listHostmap': (a) => sessions.listHostmap(a, false),
      'active.listPendingHostmap': (a) => sessions.listHostmap(a, true),
      'active.getHostInfo': (a) => sessions.getHostInfo(a),
      'active.setRemoteForTunnel': (a) => sessions.setRemoteForTunnel(a),
      'active.closeTunnel': (a) => sessions.closeTunnel(a),
      'velnox.renderConfig': async (a) => {
        const [site, { renderConfig }] = await Promise.all([sites.appSite(a), import('./render')]);
        return renderConfig(site);
      },
      'velnox.generateKeyPair': () => certs.generateKeyPair(),
      'velnox.parseCerts': (a) => certs.parseCerts(a),
      'velnox.verifyCertAndKey': (a) => certs.verifyCertAndKey(a),
      'tvk.enroll': async (a) => (await this.enroller()).enroll(a),
    };
  }

  // Enrollment makes keys and certificates: its code loads with the first code entered.
  private readonly enroller: () => Promise<Enrollment> = loadOnce(async () => {
    const { Enrollment } = await import('./enroll');
    return new Enrollment(this.ctx, this.certs);
  });

  get delays(): Delays {
    return this.ctx.delays;
  }

  get scenario(): string | null {
    return this.ctx.scenario;
  }

  // ---- the request channel ----------------------------------------------------------------

  /** One request, as the app sends it. Rejects with EngineFault. */
  async invoke(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    this.scripting.record(method, argument);
    await this.ready;
    await this.scripting.intercept(method);
    const handler = Object.hasOwn(this.methods, method)
      ? (this.methods[method as EngineMethod] as (arg: ChannelValue) => Promise<ChannelValue> | ChannelValue)
      : undefined;
    if (!handler) throw new EngineFault('UNIMPLEMENTED', `"${method}" is not implemented by the engine`);
    if (this.ctx.delays.request > 0) await this.ctx.sleep(this.ctx.delays.request);
    try {
      return await handler(argument);
    } catch (e) {
      if (e instanceof EngineFault) throw e;
      throw new EngineFault('ENGINE_ERROR', errorText(e));
    }
  }

  /** The "listen" request of an event channel; ids the engine does not know yet are fine. */
  listen(channel: string): void {
    this.ctx.listened.add(channel);
  }

  replyAppCall(callId: string, result: ChannelValue): void {
    const resolve = this.appCalls.get(callId);
    this.appCalls.delete(callId);
    resolve?.(result);
  }

  /** Calls the app; resolves with its reply. */
  callApp(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    const callId = `call-${this.nextCall++}`;
    const reply = new Promise<ChannelValue>((resolve) => this.appCalls.set(callId, resolve));
    this.ctx.deps.emit('appCall', { callId, method, argument });
    return reply;
  }

  // ---- state ------------------------------------------------------------------------------

  /**
   * Loads the store, then runs `plan`, which may load a scenario through the loader it is given.
   * Every request waits for both.
   */
  boot(plan?: (load: (name: string, json: unknown) => Promise<void>) => Promise<void>): Promise<void> {
    const done = (async () => {
      await takeStore(this.parts);
      if (plan) await plan(async (name, json) => replaceState(this.parts, await buildState(this.parts, name, json)));
    })();
    this.ready = done.catch(() => undefined);
    // `ready` never rejects (caught above).
    this.ready.then(this.booted, this.booted);
    return done;
  }

  get hasSites(): boolean {
    return this.ctx.sites.size > 0;
  }

  /** True when no scenario was ever loaded and no site is stored. */
  get pristine(): boolean {
    return this.ctx.scenario === null && this.ctx.sites.size === 0;
  }

  /** Runs state changes one after the other; requests wait for them. A failed one keeps the old state. */
  private gate(work: () => Promise<void>): Promise<void> {
    const done = this.ready.then(work);
    this.ready = done.catch(() => undefined);
    return done;
  }

  /** Replaces everything with a scenario (its JSON already fetched). */
  loadScenario(name: string, json: unknown): Promise<void> {
    return this.gate(async () => replaceState(this.parts, await buildState(this.parts, name, json)));
  }

  /** An empty engine with every delay zero. */
  reset(): Promise<void> {
    return this.gate(() =>
      replaceState(this.parts, {
        state: { sites: [], cas: [], meta: { scenario: '', delays: { ...ZERO_DELAYS }, enrollCodes: null } },
        logs: new Map(),
      }),
    );
  }

  async setDelays(delays: Partial<Delays>): Promise<void> {
    const { ctx } = this;
    const next = { ...ctx.delays, ...delays };
    await ctx.exclusive(() =>
      ctx.store.putMeta({ scenario: ctx.scenario, delays: next, enrollCodes: ctx.enrollCodes }),
    );
    ctx.delays = next;
  }

  private rereading = false;

  /**
   * Another tab wrote the store: reads it again, takes every site whose revision differs (sending
   * it on its channel), forgets the deleted ones, and asks the app to list its sites again.
   */
  private reread(): void {
    if (this.rereading || this.ctx.unreadable !== null) return;
    this.rereading = true;
    const { ctx } = this;
    const work = this.ready.then(() =>
      ctx.exclusive(async () => {
        this.rereading = false;
        if (await takeForeignWrites(this.parts)) ctx.refreshApp();
      }, false),
    );
    ctx.background(work.finally(() => (this.rereading = false)));
  }

  /** Waits until no background work is left and every log line is written. */
  async idle(): Promise<void> {
    await this.ready;
    await this.ctx.settle();
  }

  site(id: string): StoredSite | undefined {
    return this.ctx.sites.get(id);
  }

  siteIds(): string[] {
    return [...this.ctx.sites.keys()];
  }

  /** The site JSON the engine sends. */
  engineForm(site: StoredSite): Record<string, ChannelValue> {
    return this.sites.engineForm(site);
  }

  /** The engine form of a stored site, once it has a current check (the control object's `site`). */
  async siteForm(id: string): Promise<Record<string, ChannelValue> | undefined> {
    const site = this.site(id);
    if (!site) return undefined;
    await this.certs.ensureChecked([site]);
    return this.engineForm(site);
  }

  /** What keeps the site from starting; empty when it can start. */
  configErrors(site: StoredSite): string[] {
    return this.certs.configErrors(site);
  }

  // ---- control hooks ----------------------------------------------------------------------

  calls(): RecordedCall[] {
    return this.scripting.calls();
  }

  failNext(method: string, error: FailureInit, times = 1): void {
    this.scripting.failNext(method, error, times);
  }

  hold(method: string): void {
    this.scripting.hold(method);
  }

  release(method: string): void {
    this.scripting.release(method);
  }

  async emitSite(id: string, patch: Record<string, ChannelValue>): Promise<void> {
    await this.ready;
    await this.scripting.emitSite(id, patch);
  }

  async emitSiteError(id: string, message: string): Promise<void> {
    await this.ready;
    this.scripting.emitSiteError(id, message);
  }

  async setTunnels(id: string, plan: TunnelPlan): Promise<void> {
    await this.ready;
    await this.scripting.setTunnels(id, plan);
  }

  async setLog(id: string, content: string | null): Promise<void> {
    await this.ready;
    await this.scripting.setLog(id, content);
  }
}
