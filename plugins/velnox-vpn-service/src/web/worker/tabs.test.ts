/*
 * Runs two engines on one MemoryStore, joined by a TestBus, and checks that neither loses or
 * revives what the other has saved or deleted. A form is built from what one tab's engine lists at
 * that moment, so a tab that has not heard the news sends an outdated copy. While `bus.held` is
 * set, news waits in the queue until `settled` flushes it, which lets a test place a save before
 * or after the other tab hears of a change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { MemoryStore } from './store';
import { appForm, CA, makeEngine, scenarioSite, TestBus } from './testSupport';
import { EngineFault } from './types';

type SiteJson = Record<string, unknown> & { id: string; name: string; mtu: number; port: number };
type Listed = Record<string, SiteJson>;

/** Two tabs: two engines on one store, each with its app listening to the sites' channels. */
async function twoTabs(ids = ['a', 'b']) {
  const store = new MemoryStore();
  const bus = new TestBus();
  const first = makeEngine({ store, bus: bus.member() });
  await first.engine.boot();
  // Loaded before the second tab joins the bus, so the load's posts cannot reach that tab or add
  // to its refresh count; it reads the sites at its own boot.
  await first.engine.loadScenario('test', { delays: 'zero', cas: [CA], sites: ids.map((id) => scenarioSite(id)) });
  const second = makeEngine({ store, bus: bus.member() });
  await second.engine.boot();
  for (const tab of [first, second]) for (const id of ids) tab.engine.listen(`tarvik.velnox/${id}`);
  // The flush comes first because the news it delivers can start work in the engines, which the
  // two waits then let finish. `held` stays as it was, so a held bus goes on holding later posts.
  const settled = async () => {
    bus.flush();
    await first.engine.idle();
    await second.engine.idle();
  };
  return { store, bus, first, second, settled };
}

type Tab = Awaited<ReturnType<typeof twoTabs>>['first'];

/** What the tab's app would send: the site as its engine lists it, with `change` applied. */
async function edit(tab: Tab, id: string, change: Record<string, unknown>): Promise<string> {
  // The whole form is sent, not just `change`, so its other fields carry whatever this tab knew.
  // Giving another `id` turns the copy into a different site.
  return appForm((await tab.json<Listed>('listSites'))[id]!, change);
}

async function failure(p: Promise<unknown>): Promise<EngineFault> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(EngineFault);
  return e as EngineFault;
}

const refreshes = (tab: Tab) =>
  tab.events.filter((e) => e.event === 'appCall' && e.data.method === 'refreshSites').length;

describe('two tabs on one stored state', () => {
  it('see each other’s saves: the other tab sends the site on its channel and asks its app to refresh', async () => {
    const { first, second, settled } = await twoTabs();
    await first.call('saveSite', await edit(first, 'a', { name: 'Renamed in one' }));
    await settled();
    expect(second.siteEvents('a').at(-1)).toEqual({ data: expect.objectContaining({ name: 'Renamed in one' }) });
    expect(refreshes(second)).toBe(1);
    // The bus skips the member that posted, so the saving tab is not told to refresh.
    expect(refreshes(first)).toBe(0);

    await second.call('saveSite', await edit(second, 'a', { mtu: 1400 }));
    await second.call('saveSite', await edit(second, 'b', { name: 'Renamed in two' }));
    await settled();
    for (const tab of [first, second]) {
      const { a, b } = await tab.json<Listed>('listSites');
      expect([a!.name, a!.mtu, b!.name]).toEqual(['Renamed in one', 1400, 'Renamed in two']);
    }
    // The revision is the engine's own: the app never sees it.
    expect(await first.call<string>('listSites')).not.toContain('"rev"');
  });

  it('refuse a save over a copy another tab changed meanwhile, and show the newer one', async () => {
    const { store, bus, first, second, settled } = await twoTabs();
    // Without this the post would flush by itself a task later, and the second tab might learn of
    // the rename before it sends its outdated form.
    bus.held = true;
    const stale = await edit(second, 'a', { mtu: 1400 });
    await first.call('saveSite', await edit(first, 'a', { name: 'Renamed in one' }));
    const e = await failure(second.call('saveSite', stale));
    expect(e.code).toBe('SITE_CHANGED');
    expect(e.message).toBe(
      'This site was changed in another window. Its newest settings are shown now; save again to apply your changes.',
    );
    // The bus is still held, so the newer site can only have reached this tab through the refused
    // save itself.
    expect(second.siteEvents('a').at(-1)).toEqual({ data: expect.objectContaining({ name: 'Renamed in one' }) });
    expect((await store.load()).sites.find((s) => s.id === 'a')).toMatchObject({ name: 'Renamed in one', mtu: 1300 });
    // Saved again over the newest settings, both changes are kept.
    await second.call('saveSite', await edit(second, 'a', { mtu: 1400 }));
    await settled();
    expect((await first.json<Listed>('listSites')).a).toMatchObject({ name: 'Renamed in one', mtu: 1400 });
  });

  it('never bring back a site deleted in another tab', async () => {
    const { store, bus, first, second, settled } = await twoTabs();
    bus.held = true;
    const stale = await edit(second, 'a', { name: 'Kept?' });
    expect(await first.call('deleteSite', 'a')).toBeNull();
    const e = await failure(second.call('saveSite', stale));
    expect(e.code).toBe('SITE_DELETED');
    expect(e.message).toBe('This site was deleted in another window, so it was not saved.');
    expect(refreshes(second)).toBe(1);
    // Heard of or not, the deleted id stays deleted, and deleting it again is done.
    await settled();
    expect((await failure(second.call('saveSite', stale))).code).toBe('SITE_DELETED');
    expect(await second.call('deleteSite', 'a')).toBeNull();
    expect(Object.keys(await second.json<Listed>('listSites'))).toEqual(['b']);
    expect((await store.load()).sites.map((s) => s.id)).toEqual(['b']);
    // A new site is made as ever, and the other tab hears of it.
    await second.call('saveSite', await edit(second, 'b', { id: 'c', name: 'New' }));
    await settled();
    expect(Object.keys(await first.json<Listed>('listSites')).sort()).toEqual(['b', 'c']);
  });

  it('hear of a running site and of a scenario loaded in another tab', async () => {
    const { first, second, settled } = await twoTabs();
    await first.call('startSite', { id: 'a' });
    await settled();
    expect((await second.json<Listed>('listSites')).a).toMatchObject({ status: 'Connected', connected: true });
    expect(await second.json<unknown[]>('active.listHostmap', { id: 'a' })).toHaveLength(2);
    await first.engine.loadScenario('other', { delays: 'zero', cas: [CA], sites: [scenarioSite('z')] });
    await settled();
    expect(Object.keys(await second.json<Listed>('listSites'))).toEqual(['z']);
    // Site a existed until the new scenario replaced the stored sites, so its id counts as
    // deleted, unlike the never used id c in the test above.
    expect((await failure(second.call('saveSite', await edit(first, 'z', { id: 'a' })))).code).toBe('SITE_DELETED');
  });

  it('never let an older copy overwrite a newer one, however saves and news interleave', async () => {
    const fields = ['name', 'mtu', 'port'] as const;
    // With n from 0 to 999 the mtu lies in 1000 to 1999 and the port in 4000 to 4999; n = 400
    // gives mtu 1400.
    const value = { name: (n: number) => `Name ${n}`, mtu: (n: number) => 1000 + n, port: (n: number) => 4000 + n };
    const step = fc.oneof(
      fc.record({ tab: fc.integer({ min: 0, max: 1 }), field: fc.constantFrom(...fields), n: fc.nat(999) }),
      fc.constant('news' as const),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { store, bus, first, second, settled } = await twoTabs(['a']);
        // News arrives only at a 'news' step or at the end, so the order follows the generated
        // steps and not timers, and a failing case can be repeated.
        bus.held = true;
        const tabs = [first, second];
        const model: Record<string, unknown> = { name: 'Site a', mtu: 1300, port: 0 };
        for (const s of steps) {
          if (s === 'news') {
            await settled();
            continue;
          }
          const v = value[s.field](s.n);
          // A save either lands or is refused with SITE_CHANGED; another error code fails the run.
          // Say tab 0 saves the name with n = 5 and tab 1, with no news between, the mtu with n =
          // 400: the second is refused and the model stays at Name 5, 1300, 0. The refusal also
          // brings tab 1 the newer copy, so its next save can land.
          const saved = await tabs[s.tab]!.call('saveSite', await edit(tabs[s.tab]!, 'a', { [s.field]: v })).then(
            () => true,
            (e: unknown) => {
              expect((e as EngineFault).code).toBe('SITE_CHANGED');
              return false;
            },
          );
          if (saved) model[s.field] = v;
          // Compared after each save, so a wrong overwrite shows at the step that caused it, even
          // if a later save would hide it.
          const stored = (await store.load()).sites[0]!;
          expect({ name: stored.name, mtu: stored.mtu, port: stored.port }).toEqual(model);
        }
        await settled();
        for (const tab of tabs) expect((await tab.json<Listed>('listSites')).a).toMatchObject(model);
      }),
      { numRuns: 60 },
    );
  });
});
