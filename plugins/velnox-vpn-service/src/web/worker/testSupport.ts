/** Node-test helpers: an engine on memory storage with a hand-driven clock. */
import { Engine, type EngineDeps } from './engine';
import { MemoryLogSink } from './logs';
import { type DeleteOutcome, MemoryStore, type PutOutcome, type StoreBus } from './store';
import { siteForm } from './testForms';
import type { CaRecord, ChannelValue, StoredMeta, StoredSite, StoredState } from './types';

/** Time moves only when a test says so; sleep(0) still yields to the event loop. */
export class ManualClock {
  now = Date.parse('2026-03-01T12:00:00Z');
  private timers: { due: number; resolve: () => void }[] = [];

  readonly sleep = (ms: number): Promise<void> =>
    ms <= 0
      ? new Promise((r) => setTimeout(r, 0))
      : new Promise((resolve) => this.timers.push({ due: this.now + ms, resolve }));

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await settle();
      this.timers.sort((a, b) => a.due - b.due);
      const next = this.timers[0];
      if (!next || next.due > end) break;
      this.timers.shift();
      this.now = Math.max(this.now, next.due);
      next.resolve();
    }
    this.now = end;
    await settle();
  }
}

/** A repeatable random sequence (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface Emitted {
  event: string;
  data: { channel?: string; data?: string; error?: { code: string; message: string; details: string } } & Record<
    string,
    unknown
  >;
}

export function makeEngine(over: Partial<EngineDeps> = {}) {
  const clock = new ManualClock();
  const store = (over.store as MemoryStore | undefined) ?? new MemoryStore();
  const logs = new MemoryLogSink();
  const events: Emitted[] = [];
  const engine = new Engine({
    store,
    logs,
    emit: (event, data) => events.push({ event, data: data as Emitted['data'] }),
    now: () => clock.now,
    sleep: clock.sleep,
    random: seeded(7),
    ...over,
  });
  /** Site JSON of each data event on a channel, parsed. */
  const siteEvents = (id: string) =>
    events
      .filter((e) => e.event === 'siteEvent' && e.data.channel === `tarvik.velnox/${id}`)
      .map((e) => (e.data.data !== undefined ? { data: JSON.parse(e.data.data) } : { error: e.data.error! }));
  const call = async <T = ChannelValue>(method: string, argument: ChannelValue = null) =>
    (await engine.invoke(method, argument)) as T;
  const json = async <T = unknown>(method: string, argument: ChannelValue = null) =>
    JSON.parse(await call<string>(method, argument)) as T;
  return { engine, clock, store, logs, events, siteEvents, call, json };
}

export const CA = { ref: 'ca', name: 'Test CA', validDays: 365 };

/** A scenario site with a good certificate from the CA "ca"; override anything. */
export function scenarioSite(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    name: `Site ${id}`,
    cert: { ca: 'ca', name: `phone-${id}`, ips: ['10.1.0.5/24'] },
    staticHostmap: {
      '10.1.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] },
      '10.1.0.20': { lighthouse: false, destinations: ['203.0.113.20:4242', '[2001:db8::20]:4242'] },
    },
    ...over,
  };
}

/** The app form of a site the engine listed, as the editor would send it (no new key). */
export function appForm(site: Record<string, unknown>, over: Record<string, unknown> = {}) {
  const form: Record<string, unknown> = { ...siteForm() };
  for (const k of Object.keys(form)) if (k in site) form[k] = site[k];
  form.ca = (site.ca as { RawCert: string }[]).map((c) => c.RawCert).join('\n');
  form.cert = (site.cert as { RawCert: string } | null)?.RawCert ?? null;
  form.key = null;
  return JSON.stringify({ ...form, ...over });
}

/**
 * The tabs' broadcast in one process: what one member posts reaches every other member, a task
 * later, or when `flush` is called while `held`.
 */
export class TestBus {
  held = false;
  private readonly handlers: (() => void)[][] = [];
  private queue: (() => void)[] = [];

  member(): StoreBus {
    const own: (() => void)[] = [];
    this.handlers.push(own);
    return {
      post: () => {
        for (const others of this.handlers) {
          if (others === own) continue;
          for (const h of others) this.queue.push(h);
        }
        if (!this.held) setTimeout(() => this.flush(), 0);
      },
      listen: (onChange) => own.push(onChange),
    };
  }

  flush(): void {
    const due = this.queue;
    this.queue = [];
    for (const h of due) h();
  }
}

/** A store whose writes fail while `failing` is set, as a full disk or an aborted transaction does. */
export class FailingStore extends MemoryStore {
  failing = false;
  writes = 0;
  loadError: Error | null = null;

  private check(): void {
    this.writes++;
    if (this.failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override async load(): Promise<StoredState> {
    if (this.loadError) throw this.loadError;
    return super.load();
  }
  override async putSite(site: StoredSite, base: number | null): Promise<PutOutcome> {
    this.check();
    return super.putSite(site, base);
  }
  override async patchSite(id: string, changes: Partial<StoredSite>): Promise<StoredSite | null> {
    this.check();
    return super.patchSite(id, changes);
  }
  override async deleteSite(id: string): Promise<DeleteOutcome> {
    this.check();
    return super.deleteSite(id);
  }
  override async putCa(ca: CaRecord): Promise<void> {
    this.check();
    return super.putCa(ca);
  }
  override async putMeta(meta: StoredMeta): Promise<void> {
    this.check();
    return super.putMeta(meta);
  }
  override async replaceAll(state: StoredState): Promise<StoredSite[]> {
    this.check();
    return super.replaceAll(state);
  }
}
