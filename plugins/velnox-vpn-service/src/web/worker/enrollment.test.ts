/*
 * Exercises "tvk.enroll" through the engine's request channel, from the code lists of a loaded
 * scenario to the sites listed afterwards. Refusals must carry the expected texts and leave the
 * list empty, while an accepted code must give a site that can start. The last test boots a second
 * engine on the first one's store to show that the lists outlive the engine that loaded them.
 */
import { describe, expect, it } from 'vitest';

import { ENROLL_MESSAGES } from './enrollment';
import { makeEngine } from './testSupport';
import { EngineFault } from './types';

const codes = { accepted: ['GOOD-CODE-1'], refused: ['REFUSED-CODE-1'], expired: ['EXPIRED-CODE-1'] };

async function engineWith(enrollCodes: unknown) {
  const t = makeEngine();
  await t.engine.boot();
  await t.engine.loadScenario('test', { delays: 'zero', enrollCodes });
  return t;
}

async function failure(p: Promise<unknown>): Promise<EngineFault> {
  // A call that succeeds turns into undefined here, so the instance check below fails the test
  // instead of letting it pass unnoticed.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(EngineFault);
  return e as EngineFault;
}

type SiteJson = { id: string; name: string; managed: boolean; status: string; lastManagedUpdate: string | null };

describe('tvk.enroll', () => {
  // OTHER-CODE-1 is refused only because the scenario has an accepted list; without one, its form
  // alone would let it in.
  it.each([
    ['refused', 'REFUSED-CODE-1', ENROLL_MESSAGES.refusedMessage, ENROLL_MESSAGES.refusedDetails],
    ['expired', 'EXPIRED-CODE-1', ENROLL_MESSAGES.expired, undefined],
    ['unknown', 'OTHER-CODE-1', ENROLL_MESSAGES.unknown, undefined],
    ['empty', '', ENROLL_MESSAGES.unknown, undefined],
  ])('a %s code fails with the service text and changes nothing', async (_kind, code, message, details) => {
    const { call, json } = await engineWith(codes);
    const e = await failure(call('tvk.enroll', code));
    expect([e.code, e.message, e.details]).toEqual(['ENROLL_FAILED', message, details]);
    expect(await json('listSites')).toEqual({});
  });

  it('no code fails and changes nothing', async () => {
    const { call, json } = await engineWith(null);
    expect((await failure(call('tvk.enroll', null))).code).toBe('ENROLL_FAILED');
    expect(await json('listSites')).toEqual({});
  });

  it('an accepted code makes a managed site, stamped now, that connects', async () => {
    const { call, json, clock } = await engineWith(codes);
    expect(await call('tvk.enroll', 'GOOD-CODE-1')).toBeNull();
    const [site] = Object.values(await json<Record<string, SiteJson>>('listSites'));
    expect(site).toMatchObject({ name: 'Managed Velnox', managed: true, lastManagedUpdate: '2026-03-01T12:00:00Z' });

    await call('startSite', { id: site!.id });
    // Delays are zero in this scenario, but the test's clock still has to move before the site
    // counts as connected.
    await clock.advance(10);
    const after = await json<Record<string, SiteJson>>('listSites');
    expect(after[site!.id]!.status).toBe('Connected');
  });

  it('keeps the scenario lists with the stored state', async () => {
    const t = await engineWith(codes);
    // No scenario is loaded into this engine, so its lists can only come from the store. Had they
    // been lost, the well-formed EXPIRED-CODE-1 would be accepted and `failure` would not get its
    // error.
    const again = makeEngine({ store: t.store });
    await again.engine.boot();
    expect((await failure(again.call('tvk.enroll', 'EXPIRED-CODE-1'))).message).toBe(ENROLL_MESSAGES.expired);
  });
});
