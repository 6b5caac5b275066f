/*
 * Exercises the checks kept in a site's `checked` member across cold starts. A cold start is
 * played by a second engine booted on the same MemoryStore as the first, so whatever it lists must
 * come from stored data or from a recheck at boot. Stored copies are altered between the two
 * engines, each time with the revision read from the store. Signature results may be reused, but
 * dates are compared with the clock at each listing.
 */
import { describe, expect, it } from 'vitest';

import { MemoryStore, revOf } from './store';
import { CA, makeEngine, scenarioSite } from './testSupport';
import type { StoredSite } from './types';

type Listed = Record<string, { cert: { Validity: { Valid: boolean; Reason: string } }; errors: string[] }>;

const DAY = 86_400_000;

/**
 * The site is read back from the store, not from the engine, so it carries the stored check and
 * the revision that a later putSite is based on. The first engine stays usable for tests that only
 * move its clock.
 */
async function savedSite() {
  const store = new MemoryStore();
  const first = makeEngine({ store });
  await first.engine.boot();
  await first.engine.loadScenario('t', {
    delays: 'zero',
    cas: [CA],
    sites: [scenarioSite('a', { cert: { ca: 'ca', name: 'p', ips: ['10.1.0.5/24'], validDays: 10 } })],
  });
  const stored = (await store.load()).sites[0]!;
  return { store, stored, first };
}

describe('certificate checks kept with a site', () => {
  it('are stored with the site, and a cold start lists from them without checking signatures again', async () => {
    const { store, stored } = await savedSite();
    expect(stored.checked).toMatchObject({ key: 'ok', certError: null, cert: { reason: '' } });
    // What the store says is what a new engine reports: it does not verify again.
    await store.putSite(
      {
        ...stored,
        checked: { ...stored.checked!, cert: { ...stored.checked!.cert!, reason: 'certificate signature is invalid' } },
      },
      revOf(stored),
    );
    const second = makeEngine({ store });
    await second.engine.boot();
    const { a } = await second.json<Listed>('listSites');
    expect(a!.cert.Validity).toEqual({ Valid: false, Reason: 'certificate signature is invalid' });
  });

  it('still read the dates at every answer', async () => {
    const { first } = await savedSite();
    expect((await first.json<Listed>('listSites')).a!.cert.Validity.Valid).toBe(true);
    // The certificate lasts 10 days, so day 11 is past its end. The stored check still has an
    // empty reason; only the comparison of notAfter with the clock turns the answer.
    await first.clock.advance(11 * DAY);
    const { a } = await first.json<Listed>('listSites');
    expect(a!.cert.Validity).toEqual({ Valid: false, Reason: expect.stringMatching(/^certificate expired on /) });
  });

  it('are made again for a stored site whose texts they do not match, and stored', async () => {
    const { store, stored } = await savedSite();
    // The check's source fingerprint covers the key text, so a null key no longer matches it. The
    // leftover 'ok' would show up below if the old check were reused instead of remade.
    const stale: StoredSite = { ...stored, key: null, checked: { ...stored.checked!, key: 'ok' } };
    await store.putSite(stale, revOf(stored));
    const second = makeEngine({ store });
    await second.engine.boot();
    expect((await store.load()).sites[0]!.checked!.key).toBe('none');
    const { a } = await second.json<Listed>('listSites');
    expect(a!.cert.Validity.Valid).toBe(true);
  });

  it('are made for the sites of an older database that has none, which then list as when they were saved', async () => {
    const store = new MemoryStore();
    const first = makeEngine({ store });
    await first.engine.boot();
    await first.engine.loadScenario('t', {
      delays: 'zero',
      cas: [CA, { ref: 'old', name: 'Old CA', expired: true }],
      sites: [
        scenarioSite('good'),
        scenarioSite('expired', { cert: { ca: 'ca', name: 'e', ips: ['10.1.0.5/24'], expired: true } }),
        scenarioSite('early', { cert: { ca: 'ca', name: 'n', ips: ['10.1.0.5/24'], notYetValid: true } }),
        scenarioSite('wrongKey', { cert: { ca: 'ca', name: 'w', ips: ['10.1.0.5/24'], wrongKey: true } }),
        scenarioSite('noKey', { cert: { ca: 'ca', name: 'k', ips: ['10.1.0.5/24'], noKey: true } }),
        scenarioSite('oldCa', { cert: { ca: 'old', name: 'o', ips: ['10.1.0.5/24'] } }),
        scenarioSite('foreign', { cert: { ca: 'old', name: 'f', ips: ['10.1.0.5/24'] }, ca: ['ca'] }),
        scenarioSite('none', { cert: null }),
      ],
    });
    const listed = await first.call<string>('listSites');
    const withChecks = (await store.load()).sites;
    // An undefined check makes isChecked false, so the next boot has to redo all of them.
    // withChecks keeps the originals for the comparison at the end.
    for (const site of withChecks) await store.putSite({ ...site, checked: undefined }, revOf(site));

    const second = makeEngine({ store });
    await second.engine.boot();
    expect(await second.call<string>('listSites')).toBe(listed);
    expect((await store.load()).sites.map((s) => s.checked)).toEqual(withChecks.map((s) => s.checked));
  });
});
