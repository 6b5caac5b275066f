/**
 * What every part of the engine shares: its dependencies, the clock, the stored sites, which sites
 * run, background work and log lines.
 */
import type { LogSink } from './logs';
import { revOf, type SiteStore, type StoreBus } from './store';
import {
  type ChannelValue,
  type Delays,
  EngineFault,
  type EnrollCodes,
  LOG_LEVELS,
  type LogLevel,
  logPath,
  type StoredSite,
  ZERO_DELAYS,
} from './types';
import type { HostMap } from './hostmap';
import { printFailure } from '../printError';

export interface EngineDeps {
  store: SiteStore;
  /** Shared with the engines of other tabs on the same store: each hears of the others' writes. */
  bus?: StoreBus;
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

/** Makes `site` the stored copy: its own members replaced, the object kept (runs hold it). */
export function takeStored(site: StoredSite, stored: StoredSite): void {
  for (const key of Object.keys(site)) if (!(key in stored)) delete (site as unknown as Record<string, unknown>)[key];
  Object.assign(site, stored);
}

export const SITE_CHANGED =
  'This site was changed in another window. Its newest settings are shown now; save again to apply your changes.';
export const SITE_DELETED = 'This site was deleted in another window, so it was not saved.';

export class EngineContext {
  delays: Delays = { ...ZERO_DELAYS };
  /** Codes the managed service accepts, refuses or holds expired (enrollment.ts). */
  enrollCodes: EnrollCodes = null;
  scenario: string | null = null;
  sites = new Map<string, StoredSite>();
  readonly runs = new Map<string, Run>();
  readonly listened = new Set<string>();
  /** Why the store could not be read at boot; nothing is written over such a store. */
  unreadable: string | null = null;
  /** How often each site was taken from another tab's write (a save checked meanwhile is refused). */
  private readonly foreign = new Map<string, number>();
  /** Set by the engine: start or drop a site's host map after its stored state changed. */
  follow: (site: StoredSite) => Promise<void> = async () => {};
  /** Set by the engine: asks the app to list its sites again. */
  refreshApp: () => void = () => {};
  private writes: Promise<unknown> = Promise.resolve();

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

  /**
   * Store work, one at a time in this engine, so each write is based on the revision the one
   * before left. Refused on a store that could not be read; other tabs hear of each write.
   */
  exclusive<T>(work: () => Promise<T>, announce = true): Promise<T> {
    const run = this.writes.then(async () => {
      if (this.unreadable !== null) {
        throw fault(
          'ENGINE_ERROR',
          `The stored sites could not be read, so nothing is written over them: ${this.unreadable}`,
        );
      }
      const result = await work();
      if (announce) this.deps.bus?.post();
      return result;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  foreignCount(id: string): number {
    return this.foreign.get(id) ?? 0;
  }

  /** Takes a site as another tab stored it. */
  takeForeign(stored: StoredSite): StoredSite {
    const mine = this.sites.get(stored.id);
    if (mine) takeStored(mine, stored);
    else this.sites.set(stored.id, stored);
    this.foreign.set(stored.id, this.foreignCount(stored.id) + 1);
    return this.sites.get(stored.id)!;
  }

  /** Ids of sites another tab deleted while this engine held them. */
  readonly deletedElsewhere = new Set<string>();

  /** Forgets a site another tab deleted. */
  dropForeign(id: string): void {
    this.deletedElsewhere.add(id);
    this.sites.delete(id);
    this.runs.delete(id);
    this.foreign.set(id, this.foreignCount(id) + 1);
  }

  /**
   * Stores engine-owned values of a site (status, errors, checks), then takes them: the engine's
   * state changes only once the store has them. A newer copy stored meanwhile by another tab is
   * taken with them.
   */
  update(site: StoredSite, changes: Partial<StoredSite>): Promise<void> {
    return this.exclusive(async () => {
      const stored = await this.store.patchSite(site.id, changes);
      if (!stored) return; // deleted in another tab: the re-read that follows drops it
      if (revOf(stored) === revOf(site) + 1) Object.assign(site, changes, { rev: stored.rev });
      else if (this.sites.get(site.id) === site) this.takeForeign(stored);
      else takeStored(site, stored);
    });
  }

  background(work: Promise<unknown>): void {
    const task = work.catch(printFailure('background work failed'));
    this.tasks.add(task);
    // `task` never rejects: its failure is printed above.
    task.then(
      () => this.tasks.delete(task),
      () => this.tasks.delete(task),
    );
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
