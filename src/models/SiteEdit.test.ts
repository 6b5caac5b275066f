/*
 * Plays a user's site edit and the engine's own changes against each other on a simulated engine,
 * then compares what the engine has stored. Every test starts its own simulator with one site,
 * reads that site through the channel and lays a SiteEdit over it. Engine changes are emitted and
 * awaited before the edit is used again, since the site learns of them by event. A table covers
 * the edited fields one by one, a second group covers refused saves, and random sessions check
 * mixed orders of steps against a plain model. The simulator's close function is shared module
 * state, set on start and called after the test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';

import { type ChannelValue, invokeMethod } from '../engine/channel';
import { EngineFailure } from '../engine/errors';
import { deviceCert, deviceKeys, testCa } from '../test/certs';
import { nodeSimulator } from '../test/nodeSimulator';
import type { VelnoxSimulatorControl } from '../test/simulator';
import { CertificateInfo } from './Certificate';
import { Site } from './Site';
import { type EditableKey, type EditableValues, SiteEdit } from './SiteEdit';
import { StaticHost } from './StaticHosts';
import { UnsafeRoute } from './UnsafeRoute';

/**
 * The starting point the expectations lean on: the refused save must leave the name "Home", and
 * the advanced page test hands back this lhDuration of 60 as an unchanged value. Its cert names
 * the CA by the ref "net" given in SCENARIO.
 */
const HOME = {
  id: 'home',
  name: 'Home',
  cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/16'] },
  staticHostmap: { '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
  unsafeRoutes: [{ route: '192.168.1.0/24', via: '10.0.0.1' }],
  lhDuration: 60,
};
const SCENARIO = { delays: 'zero', cas: [{ ref: 'net', name: 'Net CA' }], sites: [HOME] };

let close: (() => void) | undefined;
afterEach(() => close?.());

async function start(): Promise<{ control: VelnoxSimulatorControl; site: Site }> {
  const sim = await nodeSimulator(SCENARIO);
  // Stored before the site is read, so that the simulator is still closed when listed() fails.
  close = sim.close;
  return { control: sim.control, site: await listed() };
}

async function listed(): Promise<Site> {
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  // Reads through the same reader the app uses. Each call builds a separate Site that follows
  // events, so a second call gives a fresh load to compare the edited one with.
  return Site.fromJson(sites['home']);
}

/** Until the site has heard everything the engine sent. */
async function heard(control: VelnoxSimulatorControl): Promise<void> {
  await control.idle();
  // Each zero timeout gives the event loop another turn, so events still queued after the control
  // is idle can reach the site. Without the wait a test could save from fields that are not
  // updated yet.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

const hostmap = (json: Record<string, unknown>) =>
  new Map(Object.entries(json).map(([ip, h]) => [ip, StaticHost.fromJson(h)]));
const routes = (json: unknown[]) => json.map((r) => UnsafeRoute.fromJson(r));

const ENGINE_HOSTS = { '10.0.0.7': { lighthouse: true, destinations: ['192.0.2.7:4242'] } };
const ENGINE_ROUTES = [{ route: '172.16.0.0/12', via: '10.0.0.7' }];
/** What the engine may change under an open editor, in its own form. */
const ENGINE_CHANGES: Record<string, ChannelValue> = {
  name: 'From the engine',
  mtu: 1400,
  port: 4243,
  lhDuration: 30,
  cipher: 'chachapoly',
  logVerbosity: 'debug',
  rawConfig: 'managed: 2',
  staticHostmap: ENGINE_HOSTS,
  unsafeRoutes: ENGINE_ROUTES,
};

/** The engine form of the stored site, reduced to what the app sends and reads back as such. */
async function stored(control: VelnoxSimulatorControl): Promise<Record<string, unknown>> {
  const s = (await control.site('home'))!;
  const ca = s.ca as { RawCert: string }[];
  // Certificates are cut down to their PEM text, so a case can expect a plain list or string; a
  // site without a certificate gives null.
  return { ...s, ca: ca.map((c) => c.RawCert), cert: (s.cert as { RawCert: string } | null)?.RawCert ?? null };
}

describe('SiteEdit: a value the user changed and the engine changes to the others are both kept', () => {
  const userCa = testCa('Mine');
  const userKeys = deviceKeys();
  const userCert = deviceCert(userCa, userKeys.publicKey);

  // The user's values come from a function because the certificate case has to call the running
  // simulator, which does not exist yet when the table is built. What is expected is in stored
  // form, hence "cert" for the certInfo case.
  const cases: { key: EditableKey; user: () => Promise<Partial<EditableValues>>; expect: Record<string, unknown> }[] = [
    { key: 'name', user: async () => ({ name: 'Mine' }), expect: { name: 'Mine' } },
    { key: 'mtu', user: async () => ({ mtu: 1500 }), expect: { mtu: 1500 } },
    { key: 'port', user: async () => ({ port: 5000 }), expect: { port: 5000 } },
    { key: 'lhDuration', user: async () => ({ lhDuration: 90 }), expect: { lhDuration: 90 } },
    { key: 'cipher', user: async () => ({ cipher: 'chachapoly' }), expect: { cipher: 'chachapoly' } },
    { key: 'logVerbosity', user: async () => ({ logVerbosity: 'warning' }), expect: { logVerbosity: 'warning' } },
    {
      key: 'staticHostmap',
      user: async () => ({ staticHostmap: hostmap({ '10.0.0.2': { lighthouse: false, destinations: [] } }) }),
      expect: { staticHostmap: { '10.0.0.2': { lighthouse: false, destinations: [] } } },
    },
    {
      key: 'unsafeRoutes',
      user: async () => ({ unsafeRoutes: routes([{ route: '10.9.0.0/16', via: '10.0.0.1' }]) }),
      expect: { unsafeRoutes: [{ route: '10.9.0.0/16', via: '10.0.0.1' }] },
    },
    { key: 'ca', user: async () => ({ ca: [] }), expect: { ca: [] } },
    {
      key: 'certInfo',
      user: async () => {
        const parsed = JSON.parse(
          (await invokeMethod('velnox.parseCerts', { certs: userCert.pem })) as string,
        ) as unknown[];
        // The private key goes in together with the certificate, which was made for this key
        // pair's public key.
        return { certInfo: CertificateInfo.fromJson(parsed[0]), key: userKeys.privKey };
      },
      expect: { cert: userCert.pem.trim() },
    },
  ];

  it.each(cases)('$key', async ({ key, user, expect: mine }) => {
    const { control, site } = await start();
    const edit = new SiteEdit(site);
    const values = await user();
    // The second argument is what the edit showed before the change, for every key in the values;
    // the certificate case therefore passes two.
    edit.set(values, Object.fromEntries(Object.keys(values).map((k) => [k, edit.get(k as EditableKey)])));
    // The engine changes everything except the field under test. For "mtu" the store must end with
    // the user's 1500 and the engine's eight other values; "ca" and "certInfo" are not among the
    // engine's changes, so there all nine are sent.
    const engine = Object.fromEntries(Object.entries(ENGINE_CHANGES).filter(([k]) => k !== key));
    await control.emitSite('home', engine);
    await heard(control);

    await edit.save();
    edit.applyTo();
    const after = await stored(control);
    expect(after).toMatchObject(engine);
    const cert = mine.cert as string | undefined;
    // PEM texts are compared trimmed, as they may differ in surrounding line breaks.
    if (cert !== undefined) expect((after.cert as string).trim()).toBe(cert);
    else expect(after).toMatchObject(mine);
    // The site shows what the engine now holds, and a fresh load reads the same.
    expect({ ...site.toJson(), key: null }).toEqual({ ...(await listed()).toJson() });
  });

  it('a page that hands back everything it showed claims only what the user changed there', async () => {
    const { control, site } = await start();
    const edit = new SiteEdit(site);
    // Taken before the engine's change, so the page below hands back outdated values for mtu and
    // logVerbosity. They equal what was shown and must not count as edits: the engine's 1400 and
    // "debug" survive, and only port 5000 is the user's.
    const shown = edit.merged();
    await control.emitSite('home', { mtu: 1400, logVerbosity: 'debug' });
    await heard(control);
    // The advanced page hands back all six values; only the port was typed.
    edit.set(
      { mtu: shown.mtu, logVerbosity: shown.logVerbosity, port: 5000, cipher: shown.cipher, lhDuration: 60 },
      shown,
    );
    await edit.save();
    expect(await stored(control)).toMatchObject({ mtu: 1400, logVerbosity: 'debug', port: 5000 });
  });
});

describe('SiteEdit.save when another window saved first', () => {
  it.each([
    { refusals: 1, saved: true },
    { refusals: 2, saved: false },
  ])('refused $refusals time(s): saved $saved', async ({ refusals, saved }) => {
    const { control, site } = await start();
    const edit = new SiteEdit(site);
    edit.set({ name: 'Mine' });
    const message = 'This site was changed in another window.';
    // The last argument is how many saves in a row are refused. With one, a second attempt inside
    // save() gets through; with two, that attempt is refused as well and the error reaches the
    // caller.
    await control.failNext('saveSite', { code: 'SITE_CHANGED', message }, refusals);
    // Both outcomes become a plain value, so a rejection can be compared like a result.
    const result = edit.save().then(
      () => 'saved',
      (e: unknown) => e,
    );
    expect(await result).toEqual(saved ? 'saved' : new EngineFailure(message));
    expect((await stored(control)).name).toBe(saved ? 'Mine' : 'Home');
  });
});

// Random sessions against the simulator: the user edits, the engine changes the site, saves
// succeed or fail, edits are discarded. Every value the user saved is stored, every engine change
// the user did not overwrite survives, and a save is reported saved exactly when it was stored.
describe('SiteEdit sessions against the engine', () => {
  // One value in two forms: as the engine sends it and as the editor sets it. The app form is
  // built anew on each call, so edits never share a map or list.
  type Value = { key: keyof typeof ENGINE_CHANGES; engine: ChannelValue; app: () => Partial<EditableValues> };
  // The small sets include the values the site starts with, so edits that change nothing come up
  // too.
  const value: fc.Arbitrary<Value> = fc.oneof(
    fc.constantFrom('Home', 'Office', 'Lab', 'ö ✓').map((v) => ({ key: 'name', engine: v, app: () => ({ name: v }) })),
    fc.integer({ min: 576, max: 9000 }).map((v) => ({ key: 'mtu', engine: v, app: () => ({ mtu: v }) })),
    fc.integer({ min: 0, max: 65535 }).map((v) => ({ key: 'port', engine: v, app: () => ({ port: v }) })),
    fc.integer({ min: 0, max: 3600 }).map((v) => ({ key: 'lhDuration', engine: v, app: () => ({ lhDuration: v }) })),
    fc.constantFrom('aes', 'chachapoly').map((v) => ({ key: 'cipher', engine: v, app: () => ({ cipher: v }) })),
    fc
      .constantFrom('debug', 'info', 'warning', 'error')
      .map((v) => ({ key: 'logVerbosity', engine: v, app: () => ({ logVerbosity: v }) })),
    fc
      .constantFrom(HOME.staticHostmap, ENGINE_HOSTS, {})
      .map((v) => ({ key: 'staticHostmap', engine: v, app: () => ({ staticHostmap: hostmap(v) }) })),
    fc
      .constantFrom(HOME.unsafeRoutes, ENGINE_ROUTES, [])
      .map((v) => ({ key: 'unsafeRoutes', engine: v, app: () => ({ unsafeRoutes: routes(v) }) })),
  );
  const step = fc.oneof(
    value.map((v) => ({ kind: 'engine' as const, v })),
    fc.constantFrom('raw: 1', 'raw: 2', null).map((raw) => ({ kind: 'raw' as const, raw })),
    value.map((v) => ({ kind: 'edit' as const, v })),
    fc.boolean().map((fails) => ({ kind: 'save' as const, fails })),
    fc.constant({ kind: 'discard' as const }),
  );

  it('keeps every saved value and every engine change nobody overwrote', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { control, site } = await start();
        const initial = await stored(control);
        // What the store must hold after each step. It starts from the stored site, since HOME
        // does not give every one of these fields.
        const model: Record<string, unknown> = Object.fromEntries(
          [...Object.keys(ENGINE_CHANGES)].map((k) => [k, initial[k]]),
        );
        let edit = new SiteEdit(site);
        // The user's unsaved edits in engine form. They enter the model only with a successful
        // save and outlive a failed one, so a later save must still store them.
        let changes: Record<string, unknown> = {};
        for (const s of steps) {
          if (s.kind === 'engine' || s.kind === 'raw') {
            const [key, v] = s.kind === 'raw' ? ['rawConfig', s.raw] : [s.v.key, s.v.engine];
            await control.emitSite('home', { [key]: v });
            await heard(control);
            // Applies at once, even over a pending edit of the same field: with mtu edited to 1500
            // and the engine sending 1400, the model holds 1400 until a save makes it 1500.
            model[key] = v;
          } else if (s.kind === 'edit') {
            const values = s.v.app();
            const shown = edit.get(s.v.key as EditableKey);
            edit.set(values, { [s.v.key]: shown });
            // Setting the value already shown claims nothing: with "Home" shown and "Home" set, a
            // later "Lab" from the engine must survive the save. Going from an edited "Lab" back
            // to "Home" does count, because "Lab" was shown by then.
            if (JSON.stringify(stringified(s.v.key, shown)) !== JSON.stringify(s.v.engine))
              changes[s.v.key] = s.v.engine;
          } else if (s.kind === 'save') {
            if (s.fails) await control.failNext('saveSite', { code: 'QUOTA', message: 'The store is full' });
            let saved: boolean;
            try {
              await edit.save();
              saved = true;
            } catch (e) {
              expect(e).toBeInstanceOf(EngineFailure);
              saved = false;
            }
            // Holds for a save without edits too, so that one must also reach the engine;
            // otherwise the prepared failure would stay behind and hit a later save.
            expect(saved).toBe(!s.fails);
            if (saved) {
              edit.applyTo();
              Object.assign(model, changes);
              edit = new SiteEdit(site);
              changes = {};
            }
          } else {
            edit = new SiteEdit(site);
            changes = {};
          }
          const now = await stored(control);
          // Checked after every step, so unsaved edits, discards and failed saves must leave the
          // store alone. The key is compared along with the value so that a failure names the
          // field.
          for (const [k, v] of Object.entries(model)) expect([k, now[k]]).toEqual([k, v]);
        }
        // All runs happen inside one test, so afterEach comes too late to close each run's
        // simulator. Clearing the variable keeps it from closing the last one twice.
        close?.();
        close = undefined;
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});

/** An app value in the engine's JSON form, to tell whether an edit changes what is shown. */
function stringified(key: string, v: unknown): unknown {
  // JSON.stringify writes any Map as {}, which would make all host maps look equal.
  if (key === 'staticHostmap')
    return Object.fromEntries([...(v as Map<string, StaticHost>)].map(([ip, h]) => [ip, h.toJson()]));
  if (key === 'unsafeRoutes') return (v as UnsafeRoute[]).map((r) => r.toJson());
  return v;
}
