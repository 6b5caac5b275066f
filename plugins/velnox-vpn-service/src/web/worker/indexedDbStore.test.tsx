/*
 * Runs the web simulator on real IndexedDB databases and checks what it keeps, refuses and
 * announces. `database` prepares a store without the simulator, `simulatorOn` opens it through the
 * plugin, and `contents` reads it back independently, so a fault in the simulator's own reading
 * cannot hide a change. Each test uses a database name of its own, because nothing here deletes
 * the databases. Helper connections are closed before the next step, since an open one would hold
 * up a version upgrade.
 */
import { afterEach, expect, it } from 'vitest';

import type { SiteEvent } from '../../definitions';
import { VelnoxVpnServiceWeb } from '../page/plugin';
import { STORE_VERSION } from './store';
import { siteForm } from './testForms';
import { appForm } from './testSupport';
import { type StoredSite, ZERO_DELAYS } from './types';

const started: VelnoxVpnServiceWeb[] = [];
// `splice(0)` empties the list while handing it over, so a plugin is not ended again after the
// next test. The first test ends one itself, so `terminate` has to bear a second call.
afterEach(() => started.splice(0).forEach((p) => p.terminate()));

function simulatorOn(name: string): VelnoxVpnServiceWeb {
  const plugin = new VelnoxVpnServiceWeb({ store: { kind: 'indexeddb', name }, scenario: null });
  started.push(plugin);
  return plugin;
}

const site: StoredSite = {
  ...siteForm({ name: 'Kept', id: 'kept' }),
  lastManagedUpdate: null,
  errors: [],
  connected: false,
  status: 'Disconnected',
};

/** Makes a database as another version of the simulator left it, with `site` in "sites" when there is one. */
async function database(name: string, version: number, stores: string[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, version);
    // IndexedDB allows object stores to be created only during an upgrade, which a new database
    // always goes through.
    req.onupgradeneeded = () => {
      // "meta" has no key path, so its record is put with an explicit key below; the others take
      // their key from the record.
      for (const s of stores)
        req.result.createObjectStore(s, s === 'meta' ? undefined : { keyPath: s === 'cas' ? 'fingerprint' : 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  if (stores.includes('sites')) {
    const t = db.transaction(stores, 'readwrite');
    t.objectStore('sites').put(site);
    if (stores.includes('meta')) t.objectStore('meta').put({ scenario: 'old', delays: ZERO_DELAYS }, 'meta');
    // Waits for the commit, not just for the put, so the simulator finds the site when it opens
    // the database.
    await new Promise((resolve) => (t.oncomplete = resolve));
  }
  db.close();
}

/** The database's version and the sites it holds, read without the simulator. */
async function contents(name: string): Promise<{ version: number; sites: unknown[] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is and never upgrades it, so reading
    // cannot change the version being checked.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const version = db.version;
  let sites: unknown[] = [];
  // A database without its stores is one of the cases, and a transaction on a missing store would
  // throw.
  if (db.objectStoreNames.contains('sites')) {
    const req = db.transaction('sites').objectStore('sites').getAll();
    sites = await new Promise((resolve) => (req.onsuccess = () => resolve(req.result)));
  }
  db.close();
  return { version, sites };
}

const listed = async (p: VelnoxVpnServiceWeb) =>
  JSON.parse((await p.invoke({ method: 'listSites', argument: null })).result as string) as Record<
    string,
    Record<string, unknown> & { ca: { RawCert: string }[]; cert: null }
  >;

it('keeps the sites of a database of the first version, and stores over them from then on', async () => {
  const name = `velnox-test-${crypto.randomUUID()}`;
  await database(name, 1, ['sites', 'cas', 'meta']);
  const first = simulatorOn(name);
  const { kept } = await listed(first);
  expect(kept).toMatchObject({ name: 'Kept', status: 'Disconnected' });
  await first.invoke({ method: 'saveSite', argument: appForm(kept!, { name: 'Renamed' }) });
  // Ending the first simulator before starting another shows that the new name comes from the
  // database and not from memory.
  first.terminate();
  expect((await listed(simulatorOn(name))).kept).toMatchObject({ name: 'Renamed' });
  expect((await contents(name)).version).toBe(STORE_VERSION);
});

// One database is too new to open at the expected version; the other has the right version but no
// stores, so no upgrade would run to create them.
it.each([
  ['of a newer version', STORE_VERSION + 1, ['sites', 'cas', 'meta', 'deleted', 'later']],
  ['without its stores', STORE_VERSION, []],
])('reports a database %s as unreadable and writes nothing over it', async (_, version, stores) => {
  const name = `velnox-test-${crypto.randomUUID()}`;
  await database(name, version, stores);
  const before = await contents(name);
  const plugin = simulatorOn(name);
  // `ready` resolves even though loading failed; the failure is read from `lastError`.
  await plugin.control.ready;
  expect(plugin.control.lastError).toMatch(/^the engine could not load its sites: /);
  await expect(plugin.invoke({ method: 'listSites', argument: null })).rejects.toMatchObject({
    code: 'ENGINE_ERROR',
    message: expect.stringMatching(/^The stored sites could not be read: /),
  });
  // The id is new, so the refusal cannot come from a clash with a stored site.
  const save = appForm({ ...site, ca: [], cert: null }, { id: 'new' });
  await expect(plugin.invoke({ method: 'saveSite', argument: save })).rejects.toMatchObject({
    code: 'ENGINE_ERROR',
    message: expect.stringMatching(/^The stored sites could not be read, so nothing is written over them: /),
  });
  await expect(plugin.control.reset('demo')).rejects.toThrow(/nothing is written over them/);
  // Equal version and sites show that neither the failed load nor the refused save and reset
  // touched them.
  expect(await contents(name)).toEqual(before);
});

it('tells the other tabs on the database of each write', async () => {
  const name = `velnox-test-${crypto.randomUUID()}`;
  await database(name, 1, ['sites', 'cas', 'meta']);
  const [one, two] = [simulatorOn(name), simulatorOn(name)];
  const { kept } = await listed(one);
  // The second simulator loads the old name before the write, so it can show the new one only by
  // learning of the change.
  await listed(two);
  const events: SiteEvent[] = [];
  const calls: string[] = [];
  await two.addListener('siteEvent', (e: SiteEvent) => events.push(e));
  await two.addListener('appCall', (c: { method: string }) => calls.push(c.method));
  await two.listen({ channel: 'tarvik.velnox/kept' });
  await one.invoke({ method: 'saveSite', argument: appForm(kept!, { name: 'Renamed in one' }) });
  // Word from the other simulator arrives at some later moment, so the checks poll, and other
  // events may come in between.
  await expect
    .poll(() => events.map((e) => (JSON.parse(e.data!) as { name: string }).name))
    .toContain('Renamed in one');
  await expect.poll(() => calls).toContain('refreshSites');
  expect((await listed(two)).kept).toMatchObject({ name: 'Renamed in one' });
});
