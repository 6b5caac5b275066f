/*
 * Checks what an engine does when its store refuses a write or cannot be read at all. Sites are
 * loaded while the store still works, then a test sets `failing` around a call and compares the
 * listed sites, the emitted events and the stored copy. A refused change has to leave no trace in
 * any of them but an error. In the last group the load itself fails, and the engine must then
 * refuse whatever would write.
 */
import { describe, expect, it } from 'vitest';

import { appForm, CA, FailingStore, makeEngine, scenarioSite } from './testSupport';
import { siteForm } from './testForms';
import { EngineFault } from './types';

type Listed = Record<string, Record<string, unknown> & { name: string; sortKey: number; status: string }>;

/**
 * The scenario has to be loaded before a test sets `failing`, because loading it writes through
 * the same store.
 */
async function onFailingStore() {
  const store = new FailingStore();
  const t = makeEngine({ store });
  await t.engine.boot();
  await t.engine.loadScenario('test', {
    delays: 'zero',
    cas: [CA],
    sites: [scenarioSite('a', { sortKey: 0 }), scenarioSite('b', { sortKey: 1 })],
  });
  t.engine.listen('tarvik.velnox/a');
  t.engine.listen('tarvik.velnox/b');
  return { ...t, store };
}

async function failure(p: Promise<unknown>): Promise<EngineFault> {
  // Success is mapped to undefined, so a call that unexpectedly resolves fails the instance check
  // below instead of passing unnoticed.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(EngineFault);
  return e as EngineFault;
}

/** Each write the app asks for, given the listed sites. */
const writes: [string, (listed: Listed) => [string, unknown]][] = [
  ['a rename', (l) => ['saveSite', appForm(l.a!, { name: 'Renamed' })]],
  ['a new site', (l) => ['saveSite', appForm(l.a!, { id: 'c', name: 'New' })]],
  ['a move in the order', (l) => ['saveSite', appForm(l.b!, { sortKey: 0 })]],
  ['a delete', () => ['deleteSite', 'a']],
  ['an enrollment', () => ['tvk.enroll', 'GOOD-CODE-123']],
];

describe('a write the store refuses', () => {
  it.each(writes)(
    '%s fails, and leaves the sites as they were; once the store takes it, it is stored',
    async (_, make) => {
      const { engine, store, json, call, events } = await onFailingStore();
      const before = await json<Listed>('listSites');
      // The argument is built once from the list before the failure and sent twice, so the retry
      // succeeds only if the refused attempt left nothing behind that blocks it.
      const [method, argument] = make(before);
      const sent = events.length;

      store.failing = true;
      const e = await failure(call(method, argument as never));
      expect(e.code).toBe('ENGINE_ERROR');
      expect(e.message).toContain('quota');
      // Work still running after the rejection could change the list or emit an event late, so the
      // comparison waits for it.
      await engine.idle();
      expect(await json<Listed>('listSites')).toEqual(before);
      expect(events.length).toBe(sent);

      store.failing = false;
      expect(await call(method, argument as never)).toBeNull();
      const after = await json<Listed>('listSites');
      expect(after).not.toEqual(before);
      // What the engine now lists is what a fresh engine reads from the store.
      const fresh = makeEngine({ store });
      await fresh.engine.boot();
      expect(await fresh.json<Listed>('listSites')).toEqual(after);
    },
  );

  it('during a start: the site stays as stored, and the app hears why', async () => {
    const { engine, store, json, call, siteEvents } = await onFailingStore();
    store.failing = true;
    // The call itself resolves with null although the store refuses; the failure arrives as an
    // error event on the site's channel. The exact list below also shows that no status change
    // went out before it.
    expect(await call('startSite', { id: 'a' })).toBeNull();
    await engine.idle();
    expect((await json<Listed>('listSites')).a).toMatchObject({ status: 'Disconnected', connected: false });
    expect(siteEvents('a')).toEqual([
      { error: expect.objectContaining({ message: expect.stringMatching(/^The site's state could not be stored: /) }) },
    ]);
    expect(engine.site('a')!.status).toBe((await store.load()).sites.find((s) => s.id === 'a')!.status);

    // The store has to work for this start, so that the stop below has a running site to fail on.
    store.failing = false;
    await call('startSite', { id: 'a' });
    await engine.idle();
    store.failing = true;
    await call('stopSite', { id: 'a' });
    await engine.idle();
    // Still running, as the store says.
    expect((await json<Listed>('listSites')).a).toMatchObject({ status: 'Connected', connected: true });
    expect(siteEvents('a').at(-1)).toEqual({
      error: expect.objectContaining({ message: expect.stringMatching(/^The site could not be stopped: /) }),
    });
  });
});

describe('a store that cannot be read', () => {
  it('is reported by "listSites", and nothing is ever written over it', async () => {
    const store = new FailingStore();
    store.loadError = new Error('The requested version (2) is less than the existing version (3).');
    const { engine, call } = makeEngine({ store });
    let planned = false;
    await expect(
      engine.boot(async () => {
        planned = true;
      }),
    ).rejects.toThrow('existing version');
    expect(planned).toBe(false);

    const listed = await failure(call('listSites'));
    expect(listed.code).toBe('ENGINE_ERROR');
    expect(listed.message).toBe(
      'The stored sites could not be read: The requested version (2) is less than the existing version (3).',
    );
    const site = JSON.stringify(siteForm({ name: 'X', id: 'x' }));
    // Functions rather than promises, so each attempt starts at its turn and its rejection has a
    // handler at once.
    const attempts: (() => Promise<unknown>)[] = [
      () => call('saveSite', site),
      () => call('deleteSite', 'x'),
      () => call('tvk.enroll', 'GOOD-CODE-123'),
      () => engine.reset(),
      () => engine.loadScenario('demo', { delays: 'zero', sites: [] }),
      () => engine.setDelays({ request: 5 }),
    ];
    for (const attempt of attempts) {
      expect((await failure(attempt())).message).toMatch(/^The stored sites could not be read, so nothing is written/);
    }
    // `writes` is counted before the store decides whether to fail, so zero means that no write
    // was even tried.
    expect(store.writes).toBe(0);
  });
});
