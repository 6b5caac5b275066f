/**
 * What demos and tests script through the control object: the record of requests, queued failures,
 * held methods, and state pushed into stored sites.
 */
import type { EngineContext } from './context';
import type { Sessions } from './sessions';
import type { Sites } from './sites';
import {
  type ChannelValue,
  EngineFault,
  type FailureInit,
  logPath,
  type RecordedCall,
  type StoredSite,
  type TunnelPlan,
} from './types';

// Engine-form members with a stored field; any other pushed member is kept as an override.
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

export class Scripting {
  private recorded: RecordedCall[] = [];
  private readonly failures = new Map<string, { error: FailureInit; times: number }[]>();
  private readonly holds = new Map<string, { promise: Promise<void>; release: () => void }>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly sites: Sites,
    private readonly sessions: Sessions,
  ) {}

  /** Forgets every record, failure and hold (held requests go on). */
  clear(): void {
    this.recorded = [];
    this.failures.clear();
    for (const h of [...this.holds.values()]) h.release();
    this.holds.clear();
  }

  record(method: string, argument: ChannelValue): void {
    this.recorded.push({ method, argument: structuredClone(argument) });
  }

  /** Waits while the method is held, then throws the failure queued for it, if any. */
  async intercept(method: string): Promise<void> {
    while (this.holds.has(method)) await this.holds.get(method)!.promise;
    const queued = this.failures.get(method);
    const next = queued?.[0];
    if (queued && next) {
      if (--next.times <= 0) queued.shift();
      throw new EngineFault(next.error.code ?? 'ENGINE_ERROR', next.error.message ?? '', next.error.details);
    }
  }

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
    const site = this.ctx.require(id);
    const changes: Record<string, ChannelValue> = {};
    const overrides = { ...site.overrides };
    for (const [key, value] of Object.entries(patch)) {
      if (STORED_KEYS.has(key)) changes[key] = value;
      else overrides[key] = value;
    }
    if (Object.keys(overrides).length) changes.overrides = overrides;
    await this.ctx.update(site, changes as Partial<StoredSite>);
    await this.sessions.follow(site);
    this.sites.emit(site);
  }

  emitSiteError(id: string, message: string): void {
    this.sites.emitError(this.ctx.require(id), message);
  }

  async setTunnels(id: string, plan: TunnelPlan): Promise<void> {
    const site: StoredSite = this.ctx.require(id);
    await this.ctx.update(site, { tunnels: structuredClone(plan) });
    await this.sessions.rebuild(site);
  }

  async setLog(id: string, content: string | null): Promise<void> {
    await this.ctx.logs.replace(logPath(this.ctx.require(id).id), content);
  }
}
