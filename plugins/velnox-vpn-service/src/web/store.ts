/*
 * Keeps the engine's sites, CA records and one meta record behind one interface, either in memory
 * or in IndexedDB. Both versions key sites by id and CAs by fingerprint, so a second put with the
 * same key replaces the first. In the database version each operation is one transaction over the
 * same object stores, which is what keeps writes in order and lets a load see the writes requested
 * before it.
 */
import type { CaRecord, StoredMeta, StoredSite, StoredState } from './types';

/** Where the engine keeps its sites. Writes are ordered; a read sees every earlier write. */
export interface SiteStore {
  load(): Promise<StoredState>;
  putSite(site: StoredSite): Promise<void>;
  deleteSite(id: string): Promise<void>;
  putCa(ca: CaRecord): Promise<void>;
  putMeta(meta: StoredMeta): Promise<void>;
  replaceAll(state: StoredState): Promise<void>;
}

/**
 * Values are cloned on the way in and out, so a caller that later changes its object does not
 * change the stored one. IndexedDB clones on put by itself.
 */
const copy = <T>(value: T): T => structuredClone(value);

export class MemoryStore implements SiteStore {
  private sites = new Map<string, StoredSite>();
  private cas = new Map<string, CaRecord>();
  private meta: StoredMeta | null = null;

  async load(): Promise<StoredState> {
    return copy({ sites: [...this.sites.values()], cas: [...this.cas.values()], meta: this.meta });
  }
  async putSite(site: StoredSite): Promise<void> {
    this.sites.set(site.id, copy(site));
  }
  async deleteSite(id: string): Promise<void> {
    this.sites.delete(id);
  }
  async putCa(ca: CaRecord): Promise<void> {
    this.cas.set(ca.fingerprint, copy(ca));
  }
  async putMeta(meta: StoredMeta): Promise<void> {
    this.meta = copy(meta);
  }
  async replaceAll(state: StoredState): Promise<void> {
    this.sites = new Map(state.sites.map((s) => [s.id, copy(s)]));
    this.cas = new Map(state.cas.map((c) => [c.fingerprint, copy(c)]));
    this.meta = copy(state.meta);
  }
}

const STORES = ['sites', 'cas', 'meta'] as const;

/** The simulator's own IndexedDB database (not the one the files plugin uses). */
export class IndexedDbStore implements SiteStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'velnox-simulator') {}

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls that arrive while it is still opening share
    // one open request.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore('sites', { keyPath: 'id' });
        db.createObjectStore('cas', { keyPath: 'fingerprint' });
        // No key path here, so each put and get must pass the key 'meta' itself.
        db.createObjectStore('meta');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the simulator database'));
    });
    return this.db;
  }

  /**
   * `work` must issue its requests synchronously, because a transaction with none outstanding
   * commits by itself. Waiting for `oncomplete` means a write has committed, and the `onsuccess`
   * callbacks in `load` have filled `out`.
   */
  private async tx(mode: IDBTransactionMode, work: (t: IDBTransaction) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      // Naming every store even for a one-store write makes the scopes overlap, so a later
      // transaction waits for an earlier write.
      const t = db.transaction([...STORES], mode);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('simulator database write failed'));
      t.onabort = () => reject(t.error ?? new Error('simulator database write aborted'));
      work(t);
    });
  }

  async load(): Promise<StoredState> {
    const out: StoredState = { sites: [], cas: [], meta: null };
    await this.tx('readonly', (t) => {
      const s = t.objectStore('sites').getAll();
      s.onsuccess = () => (out.sites = s.result as StoredSite[]);
      const c = t.objectStore('cas').getAll();
      c.onsuccess = () => (out.cas = c.result as CaRecord[]);
      const m = t.objectStore('meta').get('meta');
      m.onsuccess = () => (out.meta = (m.result as StoredMeta | undefined) ?? null);
    });
    return out;
  }
  putSite(site: StoredSite): Promise<void> {
    return this.tx('readwrite', (t) => t.objectStore('sites').put(site));
  }
  deleteSite(id: string): Promise<void> {
    return this.tx('readwrite', (t) => t.objectStore('sites').delete(id));
  }
  putCa(ca: CaRecord): Promise<void> {
    return this.tx('readwrite', (t) => t.objectStore('cas').put(ca));
  }
  putMeta(meta: StoredMeta): Promise<void> {
    return this.tx('readwrite', (t) => t.objectStore('meta').put(meta, 'meta'));
  }
  replaceAll(state: StoredState): Promise<void> {
    return this.tx('readwrite', (t) => {
      // Clears and puts share one transaction: a failing request aborts it and the old contents
      // stay. A null meta leaves none stored.
      for (const name of STORES) t.objectStore(name).clear();
      for (const s of state.sites) t.objectStore('sites').put(s);
      for (const c of state.cas) t.objectStore('cas').put(c);
      if (state.meta) t.objectStore('meta').put(state.meta, 'meta');
    });
  }
}
