import type { CaRecord, StoredMeta, StoredSite, StoredState } from './types';

/**
 * What a conditional site write found. Every stored site carries a revision the store counts up
 * with each write, so an engine that read revision n can tell whether someone else wrote since.
 */
export type PutOutcome =
  | { kind: 'stored'; rev: number }
  /** The stored site is not the revision the write was based on: here is the newer one. */
  | { kind: 'changed'; stored: StoredSite }
  /** The site was deleted (its id is kept as deleted), so it is not written again. */
  | { kind: 'deleted' };

/** "deleted": it was stored; "already": it was deleted before; "unknown": it was never stored. */
export type DeleteOutcome = 'deleted' | 'already' | 'unknown';

/**
 * Where the engine keeps its sites. Writes are ordered; a read sees every earlier write. Several
 * engines (one per tab) may share one store: each site write is checked against the stored
 * revision in the same transaction, and deleted ids are remembered, so no engine writes an older
 * copy over a newer one or brings back a deleted site.
 */
export interface SiteStore {
  load(): Promise<StoredState>;
  /** Stores the site when the stored copy is revision `base` (null: an id never stored nor deleted). */
  putSite(site: StoredSite, base: number | null): Promise<PutOutcome>;
  /** Merges engine-owned values into the stored site, whatever its revision; null when it is gone. */
  patchSite(id: string, changes: Partial<StoredSite>): Promise<StoredSite | null>;
  deleteSite(id: string): Promise<DeleteOutcome>;
  putCa(ca: CaRecord): Promise<void>;
  putMeta(meta: StoredMeta): Promise<void>;
  /** Puts `state` in place of everything; the ids it drops count as deleted. Returns the sites as stored. */
  replaceAll(state: StoredState): Promise<StoredSite[]>;
}

/** A deleted site's id, with the revision it had, so no copy of it is stored again. */
interface Tombstone {
  id: string;
  rev: number;
}

/** How engines on one store tell each other that it changed (between tabs: a BroadcastChannel). */
export interface StoreBus {
  post(): void;
  listen(onChange: () => void): void;
}

export const revOf = (site: StoredSite | undefined): number => site?.rev ?? 0;

function decidePut(stored: StoredSite | undefined, tomb: Tombstone | undefined, base: number | null): PutOutcome {
  if (stored)
    return base !== null && revOf(stored) === base ? { kind: 'stored', rev: base + 1 } : { kind: 'changed', stored };
  // A site this engine read that is no longer stored was deleted, whether or not its id was kept.
  if (tomb || base !== null) return { kind: 'deleted' };
  return { kind: 'stored', rev: 1 };
}

/** The sites of a replacement with their revisions, and the tombstones it leaves. */
function decideReplace(old: StoredSite[], tombs: Tombstone[], next: StoredSite[]) {
  const before = new Map<string, number>();
  for (const t of tombs) before.set(t.id, t.rev);
  for (const s of old) before.set(s.id, Math.max(before.get(s.id) ?? 0, revOf(s)));
  const ids = new Set(next.map((s) => s.id));
  const sites = next.map((s) => ({ ...s, rev: (before.get(s.id) ?? 0) + 1 }));
  const dropped = old.filter((s) => !ids.has(s.id)).map((s) => ({ id: s.id, rev: revOf(s) + 1 }));
  const kept = tombs.filter((t) => !ids.has(t.id));
  return { sites, tombs: [...kept, ...dropped] };
}

const copy = <T>(value: T): T => structuredClone(value);

export class MemoryStore implements SiteStore {
  private sites = new Map<string, StoredSite>();
  private tombs = new Map<string, Tombstone>();
  private cas = new Map<string, CaRecord>();
  private meta: StoredMeta | null = null;

  async load(): Promise<StoredState> {
    return copy({ sites: [...this.sites.values()], cas: [...this.cas.values()], meta: this.meta });
  }
  async putSite(site: StoredSite, base: number | null): Promise<PutOutcome> {
    const outcome = decidePut(this.sites.get(site.id), this.tombs.get(site.id), base);
    if (outcome.kind === 'stored') this.sites.set(site.id, copy({ ...site, rev: outcome.rev }));
    return copy(outcome);
  }
  async patchSite(id: string, changes: Partial<StoredSite>): Promise<StoredSite | null> {
    const stored = this.sites.get(id);
    if (!stored) return null;
    const next = copy({ ...stored, ...changes, id, rev: revOf(stored) + 1 });
    this.sites.set(id, next);
    return copy(next);
  }
  async deleteSite(id: string): Promise<DeleteOutcome> {
    const stored = this.sites.get(id);
    if (!stored) return this.tombs.has(id) ? 'already' : 'unknown';
    this.sites.delete(id);
    this.tombs.set(id, { id, rev: revOf(stored) + 1 });
    return 'deleted';
  }
  async putCa(ca: CaRecord): Promise<void> {
    this.cas.set(ca.fingerprint, copy(ca));
  }
  async putMeta(meta: StoredMeta): Promise<void> {
    this.meta = copy(meta);
  }
  async replaceAll(state: StoredState): Promise<StoredSite[]> {
    const { sites, tombs } = decideReplace([...this.sites.values()], [...this.tombs.values()], state.sites);
    this.sites = new Map(sites.map((s) => [s.id, copy(s)]));
    this.tombs = new Map(tombs.map((t) => [t.id, t]));
    this.cas = new Map(state.cas.map((c) => [c.fingerprint, copy(c)]));
    this.meta = copy(state.meta);
    return copy(sites);
  }
}

/** The database's schema version: 2 added the deleted ids ("deleted") and the sites' revisions. */
export const STORE_VERSION = 2;
const STORES = ['sites', 'cas', 'meta', 'deleted'] as const;

export const DEFAULT_STORE = 'velnox-simulator';

/** The simulator's own IndexedDB database (not the one the files plugin uses). */
export class IndexedDbStore implements SiteStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = DEFAULT_STORE) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, STORE_VERSION);
      // Each version adds what it lacks; what an older one stored stays (its sites count as revision 0).
      req.onupgradeneeded = () => {
        const db = req.result;
        const has = (name: string) => db.objectStoreNames.contains(name);
        if (!has('sites')) db.createObjectStore('sites', { keyPath: 'id' });
        if (!has('cas')) db.createObjectStore('cas', { keyPath: 'fingerprint' });
        if (!has('meta')) db.createObjectStore('meta');
        if (!has('deleted')) db.createObjectStore('deleted', { keyPath: 'id' });
      };
      req.onsuccess = () => {
        const db = req.result;
        const missing = STORES.filter((name) => !db.objectStoreNames.contains(name));
        if (missing.length) {
          db.close();
          reject(new Error(`the database "${this.name}" lacks its ${missing.map((m) => `"${m}"`).join(', ')} store`));
          return;
        }
        // A newer version opened in another tab takes over; this connection's writes then fail.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('cannot open the simulator database'));
    });
    return this.db;
  }

  /** One transaction over every store; resolves with what `work` set once it has committed. */
  private async tx<T>(
    mode: IDBTransactionMode,
    work: (t: IDBTransaction, set: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let result: T;
      const t = db.transaction([...STORES], mode);
      t.oncomplete = () => resolve(result);
      t.onerror = () => reject(t.error ?? new Error('simulator database write failed'));
      t.onabort = () => reject(t.error ?? new Error('simulator database write aborted'));
      work(t, (value) => (result = value));
    });
  }

  load(): Promise<StoredState> {
    return this.tx<StoredState>('readonly', (t, set) => {
      const out: StoredState = { sites: [], cas: [], meta: null };
      set(out);
      const s = t.objectStore('sites').getAll();
      s.onsuccess = () => (out.sites = s.result as StoredSite[]);
      const c = t.objectStore('cas').getAll();
      c.onsuccess = () => (out.cas = c.result as CaRecord[]);
      const m = t.objectStore('meta').get('meta');
      m.onsuccess = () => (out.meta = (m.result as StoredMeta | undefined) ?? null);
    });
  }

  // Requests of one transaction complete in order: when the last read is done, so are the others.
  putSite(site: StoredSite, base: number | null): Promise<PutOutcome> {
    return this.tx<PutOutcome>('readwrite', (t, set) => {
      const sites = t.objectStore('sites');
      const s = sites.get(site.id);
      const d = t.objectStore('deleted').get(site.id);
      d.onsuccess = () => {
        const outcome = decidePut(s.result as StoredSite | undefined, d.result as Tombstone | undefined, base);
        if (outcome.kind === 'stored') sites.put({ ...site, rev: outcome.rev });
        set(outcome);
      };
    });
  }
  patchSite(id: string, changes: Partial<StoredSite>): Promise<StoredSite | null> {
    return this.tx<StoredSite | null>('readwrite', (t, set) => {
      const sites = t.objectStore('sites');
      const s = sites.get(id);
      set(null);
      s.onsuccess = () => {
        const stored = s.result as StoredSite | undefined;
        if (!stored) return;
        const next = { ...stored, ...changes, id, rev: revOf(stored) + 1 };
        sites.put(next);
        set(next);
      };
    });
  }
  deleteSite(id: string): Promise<DeleteOutcome> {
    return this.tx<DeleteOutcome>('readwrite', (t, set) => {
      const sites = t.objectStore('sites');
      const deleted = t.objectStore('deleted');
      const s = sites.get(id);
      const d = deleted.get(id);
      d.onsuccess = () => {
        const stored = s.result as StoredSite | undefined;
        if (!stored) {
          set(d.result ? 'already' : 'unknown');
          return;
        }
        sites.delete(id);
        deleted.put({ id, rev: revOf(stored) + 1 } satisfies Tombstone);
        set('deleted');
      };
    });
  }
  putCa(ca: CaRecord): Promise<void> {
    return this.tx('readwrite', (t) => t.objectStore('cas').put(ca));
  }
  putMeta(meta: StoredMeta): Promise<void> {
    return this.tx('readwrite', (t) => t.objectStore('meta').put(meta, 'meta'));
  }
  replaceAll(state: StoredState): Promise<StoredSite[]> {
    return this.tx<StoredSite[]>('readwrite', (t, set) => {
      const s = t.objectStore('sites').getAll();
      const d = t.objectStore('deleted').getAll();
      d.onsuccess = () => {
        const { sites, tombs } = decideReplace(s.result as StoredSite[], d.result as Tombstone[], state.sites);
        for (const name of STORES) t.objectStore(name).clear();
        for (const site of sites) t.objectStore('sites').put(site);
        for (const tomb of tombs) t.objectStore('deleted').put(tomb);
        for (const c of state.cas) t.objectStore('cas').put(c);
        if (state.meta) t.objectStore('meta').put(state.meta, 'meta');
        set(sites);
      };
    });
  }
}

/** The bus between the tabs that share the database `name`. */
export function broadcastBus(name: string): StoreBus | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(`velnox-simulator-store:${name}`);
  return {
    post: () => channel.postMessage('changed'),
    listen: (onChange) => channel.addEventListener('message', () => onChange()),
  };
}
