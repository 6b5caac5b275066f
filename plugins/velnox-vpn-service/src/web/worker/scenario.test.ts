/*
 * Checks scenarios at two levels. buildScenario is called directly, with broken input to see that
 * the error says where the problem is, and with every shipped JSON file to see that it builds. The
 * demo and many-tunnels files are then loaded into a whole engine and examined through the methods
 * the app calls. The made-up logs are measured on their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import type { HostJson } from './hostmap';
import { buildScenario, checkScenarioName, madeUpLog, ScenarioError } from './scenario';
import { CA, makeEngine, scenarioSite } from './testSupport';

const dir = fileURLToPath(new URL('../../../../../public/scenarios/', import.meta.url));
/**
 * Read when the module loads, so a JSON file added to the folder gets a test case without being
 * listed here.
 */
const shipped = readdirSync(dir).filter((f) => f.endsWith('.json'));
/**
 * A fixed clock and a check that finds nothing wrong keep these builds independent of the current
 * date and of the engine's own configuration checks.
 */
const ctx = { now: Date.parse('2026-03-01T12:00:00Z'), configErrors: () => [] };

describe('scenario files', () => {
  // Some rows fail in the schema, before any certificate is made; unknown CAs and repeated ids
  // pass it and are found while building. The last column is only a part of the message.
  it.each([
    ['a wrong type', { sites: [{ name: 'x', port: 'x' }] }, 'sites.0.port'],
    ['an unknown key', { sites: [{ name: 'x', colour: 'red' }] }, 'sites.0'],
    [
      'an unknown CA',
      { cas: [CA], sites: [scenarioSite('a', { cert: { ca: 'nope', name: 'p', ips: [] } })] },
      'sites.0.cert.ca: unknown CA "nope"',
    ],
    [
      'a CA list naming an unknown CA',
      { cas: [CA], sites: [scenarioSite('a', { ca: ['ca', 'gone'] })] },
      'sites.0.ca: unknown CA "gone"',
    ],
    [
      'a site id used twice',
      { cas: [CA], sites: [scenarioSite('a'), scenarioSite('a')] },
      'sites.1.id: "a" is used twice',
    ],
    ['an id with a path in it', { sites: [{ id: '../x', name: 'x' }] }, 'sites.0.id'],
    ['a bad log', { sites: [{ name: 'x', log: { generateBytes: -1 } }] }, 'sites.0.log'],
    ['bad delays', { delays: 'fast' }, 'delays'],
  ])('refuse %s, saying where', (_, json, where) => {
    expect(() => buildScenario('broken', json, ctx)).toThrow(ScenarioError);
    expect(() => buildScenario('broken', json, ctx)).toThrow(`Scenario "broken" is invalid: `);
    expect(() => buildScenario('broken', json, ctx)).toThrow(where);
  });

  it('refuse names that could leave the scenarios folder', () => {
    expect(() => checkScenarioName('../secrets')).toThrow(ScenarioError);
    expect(checkScenarioName('many-tunnels')).toBe('many-tunnels');
  });

  it.each(shipped)('%s builds, holding no key material', (file) => {
    const text = readFileSync(dir + file, 'utf8');
    expect(text).not.toMatch(/PRIVATE KEY|BEGIN /);
    const built = buildScenario(file.replace('.json', ''), JSON.parse(text), ctx);
    expect(built.state.meta?.scenario).toBe(file.replace('.json', ''));
  });

  it('demo: a site that starts cleanly, a managed one, one with errors', async () => {
    const t = makeEngine();
    await t.engine.boot();
    await t.engine.loadScenario('demo', JSON.parse(readFileSync(dir + 'demo.json', 'utf8')));
    // Done after loading because a scenario brings delays of its own, lifelike ones unless it says
    // otherwise.
    await t.engine.setDelays({ starting: 0, connecting: 0, handshake: 0, request: 0 });
    const sites = await t.json<Record<string, { managed: boolean; errors: string[] }>>('listSites');
    expect(sites['demo-home']!.errors).toEqual([]);
    expect(sites['demo-managed']!.managed).toBe(true);
    expect(sites['demo-errors']!.errors[0]).toMatch(/^Certificate expired on/);
    expect(t.logs.read('/velnox/logs/demo-errors.log')).toBeUndefined();
    await t.call('startSite', { id: 'demo-home' });
    await t.engine.idle();
    expect(await t.json<HostJson[]>('active.listHostmap', { id: 'demo-home' })).toHaveLength(4);
  });

  it('many-tunnels: a running site with 10,000 active tunnels', async () => {
    const t = makeEngine();
    await t.engine.boot();
    await t.engine.loadScenario('many-tunnels', JSON.parse(readFileSync(dir + 'many-tunnels.json', 'utf8')));
    const active = await t.json<HostJson[]>('active.listHostmap', { id: 'many-tunnels' });
    expect(active).toHaveLength(10_000);
    // The length alone would also be right if addresses repeated; the set shows that all 10,000
    // differ.
    expect(new Set(active.map((h) => h.vpnIp)).size).toBe(10_000);
    expect(await t.json<HostJson[]>('active.listPendingHostmap', { id: 'many-tunnels' })).toHaveLength(25);
  });

  it('makes up logs of the size asked for', () => {
    const log = madeUpLog(5000, ctx.now);
    expect(log.length).toBeGreaterThanOrEqual(5000);
    // Whole lines are written until the size is reached, so the excess is less than one line, and
    // a line stays well under 200 characters.
    expect(log.length).toBeLessThan(5200);
    expect(log.endsWith('\n')).toBe(true);
    expect(madeUpLog(0, ctx.now)).toBe('');
  });
});
