/*
 * Runs saves through a booted engine to pin down which numbers "saveSite" refuses and which it
 * still takes. Each case gets its own engine with one stored site, lays a change over that site's
 * listed form and sends the result. A refusal must carry the exact text and leave the stored site
 * as it was; an accepted save resolves to null.
 */
import { describe, expect, it } from 'vitest';

import { appForm, CA, makeEngine, scenarioSite } from './testSupport';
import { EngineFault } from './types';

/**
 * The site is read back through "listSites", so the saves start from what the engine hands out,
 * not from the scenario's input.
 */
async function engineWithSite() {
  const t = makeEngine();
  await t.engine.boot();
  await t.engine.loadScenario('test', { delays: 'zero', cas: [CA], sites: [scenarioSite('a')] });
  const a = (await t.json<Record<string, Record<string, unknown>>>('listSites')).a!;
  return { ...t, a };
}

const hosts = (destinations: string[]) => ({ '10.1.0.1': { lighthouse: true, destinations } });
const routes = (route: string) => [{ route, via: '10.1.0.1' }];

// In [2001:db8::1]:65536 the last colon follows the bracket, so 65536 is read as the port, one
// past the limit. The colon in 2001:db8::/129 raises the longest prefix from 32 to 128, which 129
// still exceeds.
describe('saveSite range checks', () => {
  it.each([
    ['listen port 99999', { port: 99999 }, 'The listen port must be between 0 and 65535, not 99999.'],
    ['a negative listen port', { port: -1 }, 'The listen port must be between 0 and 65535, not -1.'],
    ['MTU 0', { mtu: 0 }, 'The MTU must be between 576 and 65535, not 0.'],
    ['MTU 99999', { mtu: 99999 }, 'The MTU must be between 576 and 65535, not 99999.'],
    [
      'a negative interval',
      { lhDuration: -5 },
      'The lighthouse interval must be between 0 and 2147483647 seconds, not -5.',
    ],
    [
      'a destination port over 65535',
      { staticHostmap: hosts(['198.51.100.1:70000']) },
      'The port of 198.51.100.1:70000 (static host 10.1.0.1) must be between 0 and 65535.',
    ],
    [
      'an IPv6 destination port over 65535',
      { staticHostmap: hosts(['[2001:db8::1]:65536']) },
      'The port of [2001:db8::1]:65536 (static host 10.1.0.1) must be between 0 and 65535.',
    ],
    [
      'a route prefix of 33',
      { unsafeRoutes: routes('10.0.0.0/33') },
      'The unsafe route 10.0.0.0/33 needs a prefix length between 0 and 32.',
    ],
    [
      'an IPv6 route prefix of 129',
      { unsafeRoutes: routes('2001:db8::/129') },
      'The unsafe route 2001:db8::/129 needs a prefix length between 0 and 128.',
    ],
  ])('refuses %s with a clear text and keeps the stored site', async (_, change, text) => {
    const { call, engine, a } = await engineWithSite();
    // Cloned, since a shared object would change along with the site and the final comparison
    // would prove nothing.
    const before = structuredClone(engine.site('a'));
    // The rejection becomes a value; a save that wrongly succeeds yields null and fails the next
    // check.
    const e = await call('saveSite', appForm(a, change)).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(EngineFault);
    expect((e as EngineFault).code).toBe('INVALID_SITE');
    expect((e as EngineFault).message).toBe(text);
    expect(engine.site('a')).toEqual(before);
  });

  // 70000 is above 65535 and 1 is below 576, so two sentences arrive joined by one line break.
  it('names every problem at once, one per line', async () => {
    const { call, a } = await engineWithSite();
    const e = (await call('saveSite', appForm(a, { port: 70000, mtu: 1 })).catch((err: unknown) => err)) as Error;
    expect(e.message.split('\n')).toHaveLength(2);
  });

  // Limits are inclusive; a destination without a port and a null route are skipped.
  it.each([
    ['the edges of every range', { port: 65535, mtu: 576, lhDuration: 0 }],
    ['listen port 0 and MTU 65535', { port: 0, mtu: 65535 }],
    ['port 0 and no port in destinations', { staticHostmap: hosts(['198.51.100.1:0', 'lh.example.org']) }],
    [
      'prefixes /0, /32 and /128',
      { unsafeRoutes: [...routes('0.0.0.0/0'), ...routes('10.0.0.1/32'), ...routes('::/128')] },
    ],
    ['a route the engine sent without texts', { unsafeRoutes: [{ route: null, via: null }] }],
  ])('accepts %s', async (_, change) => {
    const { call, a } = await engineWithSite();
    expect(await call('saveSite', appForm(a, change))).toBeNull();
  });
});
