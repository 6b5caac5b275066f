/**
 * What every part of the engine shares: its dependencies, the clock, the stored sites, which sites
 * run, background work and log lines.
 */
import type { EnrollCodes } from './enrollment';
import type { LogSink } from './logs';
import type { SiteStore } from './store';
import {
  type ChannelValue,
  type Delays,
  EngineFault,
  LOG_LEVELS,
  type LogLevel,
  logPath,
  type StoredSite,
  ZERO_DELAYS,
} from './types';
import type { HostMap } from './hostmap';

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

/** A running site: its host map, and whether a stop was asked for. */
export interface Run {
  hostmap: HostMap;
  stopping: boolean;
}

export type LogFields = Record<string, string | number | boolean>;

export const DAY = 86_400_000;

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function fault(code: string, message: string): EngineFault {
  return new EngineFault(code, message);
}

export function asMap(arg: ChannelValue, method: string): Record<string, ChannelValue> {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg))
    throw fault('INVALID_ARGUMENT', `${method} expects a map`);
  return arg;
}

export function text(arg: Record<string, ChannelValue>, key: string): string {
  const value = arg[key];
  if (typeof value !== 'string') throw fault('INVALID_ARGUMENT', `"${key}" must be a text`);
  return value;
}

function rank(level: string): number {
  const i = LOG_LEVELS.indexOf(level as LogLevel);
  return i < 0 ? 1 : i;
}

function logfmt(value: string | number | boolean): string {
  const s = String(value);
  return /^[^\s"=]+$/.test(s) ? s : JSON.stringify(s);
}

export class EngineContext {
  delays: Delays = { ...ZERO_DELAYS };
  /** Codes the managed service accepts, refuses or holds expired (enrollment.ts). */
  enrollCodes: EnrollCodes = null;
  scenario: string | null = null;
  sites = new Map<string, StoredSite>();
  readonly runs = new Map<string, Run>();
  readonly listened = new Set<string>();

  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly random: () => number;
  private readonly tasks = new Set<Promise<unknown>>();

  constructor(readonly deps: EngineDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? realSleep;
    this.random = deps.random ?? Math.random;
  }

  get store(): SiteStore {
    return this.deps.store;
  }

  get logs(): LogSink {
    return this.deps.logs;
  }

  require(id: string): StoredSite {
    const site = this.sites.get(id);
    if (!site) throw fault('NOT_FOUND', `no site with id ${id}`);
    return site;
  }

  persist(site: StoredSite): Promise<void> {
    return this.deps.store.putSite(site);
  }

  /** Changes a site's state now and stores it in the background. */
  update(site: StoredSite, changes: Partial<StoredSite>): void {
    Object.assign(site, changes);
    this.background(this.persist(site));
  }

  background(work: Promise<unknown>): void {
    const task = work.catch((e: unknown) => console.error('simulator: background work failed', e));
    this.tasks.add(task);
    void task.finally(() => this.tasks.delete(task));
  }

  /** Waits until no background work is left and every log line is written. */
  async settle(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
    await this.deps.logs.flush();
  }

  line(level: LogLevel, msg: string, fields: LogFields = {}): string {
    const extra = Object.entries(fields).map(([k, v]) => ` ${k}=${logfmt(v)}`);
    return `time="${new Date(this.now()).toISOString()}" level=${level} msg=${JSON.stringify(msg)}${extra.join('')}\n`;
  }

  /** One line of the site's log, when its verbosity lets it through. */
  log(site: StoredSite, level: LogLevel, msg: string, fields?: LogFields): void {
    if (rank(level) < rank(site.logVerbosity)) return;
    this.deps.logs.append(logPath(site.id), this.line(level, msg, fields));
  }
}
