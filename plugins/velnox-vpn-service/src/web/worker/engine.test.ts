/*
 * Drives a whole engine through its method calls, the way the app does, and checks replies,
 * events, logs and stored state. Tests boot an engine, load a scenario into it, then send calls by
 * name and read the JSON texts that come back. Replies can arrive before the work they start has
 * ended, so tests wait with idle() or move the test clock before looking at the outcome. Events
 * reach a site's channel only after listen() was called for it. Control hooks such as failNext,
 * hold and emitSite are tested here as well.
 */
import { describe, expect, it } from 'vitest';

import { keyPairJson, parseCertificates, type ParsedCert, signedBy } from '../../cert/cert';
import type { HostJson } from './hostmap';
import { MemoryStore } from './store';
import { appForm, CA, makeEngine, scenarioSite } from './testSupport';
import { EngineFault, ZERO_DELAYS } from './types';

/**
 * Names only the members the tests read one by one; the Record part lets a listed site be passed
 * on whole to appForm for a save.
 */
type SiteJson = Record<string, unknown> & {
  id: string;
  status: string;
  connected: boolean;
  errors: string[];
  logFile: string;
};

/**
 * Boot comes first because a scenario is loaded into an engine that has already read its store.
 * The `over` argument reaches makeEngine, for example to share one store between two engines.
 */
async function loaded(sites: unknown[], over: Parameters<typeof makeEngine>[0] = {}) {
  const t = makeEngine(over);
  await t.engine.boot();
  await t.engine.loadScenario('test', { delays: 'zero', cas: [CA], sites });
  return t;
}

/**
 * A call that succeeds resolves to undefined here and so fails the instance check, which keeps a
 * missing failure from passing unnoticed. The error is returned so that callers can check its code
 * and message.
 */
async function fault(p: Promise<unknown>): Promise<EngineFault> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(EngineFault);
  return e as EngineFault;
}

describe('sites', () => {
  it('lists every site in the engine form, never with the key', async () => {
    const { json, call } = await loaded([scenarioSite('a')]);
    const text = await call<string>('listSites');
    // Searches the raw reply text, so a key would be found under whichever member it was placed.
    expect(text).not.toContain('PRIVATE KEY');
    const { a } = await json<Record<string, SiteJson>>('listSites');
    // Every member of the engine form and no other (their order carries no meaning).
    expect(Object.keys(a!).sort()).toEqual(
      [
        'name',
        'id',
        'staticHostmap',
        'unsafeRoutes',
        'ca',
        'cert',
        'lhDuration',
        'port',
        'mtu',
        'cipher',
        'sortKey',
        'connected',
        'status',
        'logFile',
        'logVerbosity',
        'managed',
        'rawConfig',
        'lastManagedUpdate',
        'errors',
      ].sort(),
    );
    expect(a).toMatchObject({
      connected: false,
      status: 'Disconnected',
      errors: [],
      logFile: '/DATA/velnox/logs/a.log',
    });
    expect(a!.cert).toMatchObject({
      Cert: { details: { name: 'phone-a', isCa: false } },
      Validity: { Valid: true, Reason: '' },
    });
  });

  it('keeps the stored key and the engine-owned values when a save sends "key": null', async () => {
    const { engine, json, call } = await loaded([
      scenarioSite('a', { running: true, lastManagedUpdate: '2026-01-01T00:00:00Z' }),
    ]);
    // The key is read from the engine itself because the listing never carries it.
    const before = engine.site('a')!.key;
    const { a } = await json<Record<string, SiteJson>>('listSites');
    await call('saveSite', appForm(a!, { name: 'Renamed' }));
    expect(engine.site('a')!.key).toBe(before);
    const after = (await json<Record<string, SiteJson>>('listSites')).a!;
    expect(after).toMatchObject({
      name: 'Renamed',
      connected: true,
      status: 'Connected',
      lastManagedUpdate: '2026-01-01T00:00:00Z',
      errors: [],
    });
  });

  it('creates a site with a new id, and a save that fixes the configuration clears its errors', async () => {
    const { json, call } = await loaded([scenarioSite('a')]);
    const a = (await json<Record<string, SiteJson>>('listSites')).a!;
    // The id b is new, so there is no stored key to fall back on and both the certificate and the
    // key are reported, certificate first as configErrors orders them.
    await call('saveSite', appForm(a, { id: 'b', cert: null }));
    expect((await json<Record<string, SiteJson>>('listSites')).b!.errors).toEqual([
      'No certificate configured',
      'No private key configured',
    ]);
    const fresh = keyPairJson().PrivateKey;
    // This save brings back the certificate of a together with an unrelated key. Both earlier
    // errors must go and only the mismatch remain, which shows that errors are worked out anew and
    // not added to the old ones.
    await call('saveSite', appForm(a, { id: 'b', key: fresh }));
    expect((await json<Record<string, SiteJson>>('listSites')).b!.errors).toEqual([
      "Private key does not match the certificate's public key",
    ]);
  });

  // A text in the second column is sent as the whole argument; an object is laid over a valid
  // site's form, so just that one member is wrong.
  it.each([
    ['not JSON', 'nope', /not valid JSON/],
    ['a path in the id', { id: '../x' }, /id/],
    ['an unknown cipher', { cipher: 'rot13' }, /cipher/],
    ['an unreadable CA', { ca: '-----BEGIN VELNOX CERTIFICATE-----\nAAAA' }, /CA certificates/],
  ])('refuses a save with %s, without echoing the key', async (_, change, message) => {
    const { json, call } = await loaded([scenarioSite('a')]);
    const a = (await json<Record<string, SiteJson>>('listSites')).a!;
    const key = keyPairJson().PrivateKey;
    const arg = typeof change === 'string' ? change : appForm(a, { ...change, key });
    const e = await fault(call('saveSite', arg));
    expect(e.code).toBe('INVALID_SITE');
    expect(e.message).toMatch(message);
    // Compares with the second line of the key text, since the first line is the same for other
    // keys and would not prove a leak.
    expect(e.message).not.toContain(key.split('\n')[1]!);
  });

  it('deletes a site and its log; an unknown id answers a text', async () => {
    const { engine, logs, json, call } = await loaded([scenarioSite('a', { running: true })]);
    expect(logs.read('/DATA/velnox/logs/a.log')).toBeDefined();
    expect(await call('deleteSite', 'a')).toBeNull();
    // The delete answers before its follow-up work is sure to be over, so the log is looked at
    // only after idle().
    await engine.idle();
    expect(await json('listSites')).toEqual({});
    expect(logs.read('/DATA/velnox/logs/a.log')).toBeUndefined();
    expect(await call('deleteSite', 'a')).toBe('No site with id a');
    // deleteSite takes the bare id, unlike startSite and stopSite, which take a map. A wrong shape
    // is a fault, while an unknown id is an ordinary answer.
    expect((await fault(call('deleteSite', { id: 'a' }))).code).toBe('INVALID_ARGUMENT');
  });

  it('survives a new engine on the same store, running sites included', async () => {
    const store = new MemoryStore();
    const first = await loaded([scenarioSite('a', { running: true })], { store });
    // Lets the first engine finish its work on the shared store before the second one reads it.
    await first.engine.idle();
    const second = makeEngine({ store });
    // Must not be awaited yet: the answer comes only after boot(), so waiting here would keep
    // boot() from being reached.
    const pending = second.json<Record<string, SiteJson>>('listSites'); // before boot: waits for the store
    await second.engine.boot();
    expect((await pending).a).toMatchObject({ connected: true, status: 'Connected' });
    expect(await second.json<HostJson[]>('active.listHostmap', { id: 'a' })).toHaveLength(2);
  });
});

describe('starting and stopping', () => {
  it('sends each state once, in order, after the reply', async () => {
    const { engine, call, siteEvents } = await loaded([scenarioSite('a')]);
    engine.listen('tarvik.velnox/a');
    // Listening twice must not double the events: the channels are held in a set, so the second
    // call adds nothing.
    engine.listen('tarvik.velnox/a');
    const reply = call('startSite', { id: 'a' });
    expect(await reply).toBeNull();
    // The app has to get its reply before the first state event, so nothing may have been sent at
    // this point.
    expect(siteEvents('a')).toEqual([]);
    await engine.idle();
    // `connected` turns true already at Connecting, one step before the status says Connected.
    expect(siteEvents('a').map((e) => [e.data.status, e.data.connected])).toEqual([
      ['Starting', false],
      ['Connecting', true],
      ['Connected', true],
    ]);
    await call('stopSite', { id: 'a' });
    await engine.idle();
    expect(siteEvents('a').at(-1)!.data).toMatchObject({ status: 'Disconnected', connected: false });
    expect((await fault(call('active.listHostmap', { id: 'a' }))).code).toBe('NOT_RUNNING');
  });

  it('sends nothing on a channel nobody listens to', async () => {
    const { engine, call, events } = await loaded([scenarioSite('a')]);
    // Another site's channel is listened to, so an engine that ignored the site id when filtering
    // would be caught too.
    engine.listen('tarvik.velnox/other');
    await call('startSite', { id: 'a' });
    await engine.idle();
    expect(events).toEqual([]);
  });

  // The expected texts are matched as fragments, because the two date messages go on with the
  // certificate's own date.
  it.each([
    ['no certificate', { cert: null }, 'No certificate configured'],
    [
      'an expired certificate',
      { cert: { ca: 'ca', name: 'p', ips: ['10.1.0.5/24'], expired: true } },
      'Certificate expired on',
    ],
    [
      'a certificate not yet valid',
      { cert: { ca: 'ca', name: 'p', ips: ['10.1.0.5/24'], notYetValid: true } },
      'Certificate is not valid before',
    ],
    [
      'a certificate from another CA',
      { ca: ['other'], cert: { ca: 'ca', name: 'p', ips: ['10.1.0.5/24'] } },
      "Certificate is not signed by any of the site's CAs",
    ],
    [
      'a key of another certificate',
      { cert: { ca: 'ca', name: 'p', ips: ['10.1.0.5/24'], wrongKey: true } },
      "Private key does not match the certificate's public key",
    ],
    ['no key', { cert: { ca: 'ca', name: 'p', ips: ['10.1.0.5/24'], noKey: true } }, 'No private key configured'],
  ])('reports %s as errors on the site', async (_, over, expected) => {
    const t = makeEngine();
    await t.engine.boot();
    // A scenario of its own is needed because loaded() knows a single CA. In the foreign CA case
    // the site trusts `other` while its certificate is signed by `ca`.
    await t.engine.loadScenario('t', {
      delays: 'zero',
      cas: [CA, { ref: 'other', name: 'Other CA' }],
      sites: [scenarioSite('a', { ...over, errors: [] })],
    });
    t.engine.listen('tarvik.velnox/a');
    await t.call('startSite', { id: 'a' });
    await t.engine.idle();
    const last = t.siteEvents('a').at(-1)!;
    expect(last.error!.message).toContain(expected);
    // The details are themselves a JSON text holding the site in its engine form, so the app can
    // take over the new errors and status without listing again.
    const details = JSON.parse(last.error!.details) as SiteJson;
    expect(details).toMatchObject({ id: 'a', connected: false, status: 'Disconnected' });
    expect(details.errors.join('\n')).toContain(expected);
    expect(t.logs.read('/DATA/velnox/logs/a.log')).toContain('level=error msg="Failed to start site"');
  });

  it('fails for an unknown site', async () => {
    const { call } = await loaded([]);
    expect((await fault(call('startSite', { id: 'x' }))).code).toBe('NOT_FOUND');
    // The shape is checked before the id is looked up: x is unknown here too, yet the bare text
    // gives INVALID_ARGUMENT and not NOT_FOUND.
    expect((await fault(call('stopSite', 'x'))).code).toBe('INVALID_ARGUMENT');
  });
});

describe('host map', () => {
  // Returns as soon as the start is answered, with the tunnels possibly still coming up. A test
  // then moves the clock to watch the steps or calls idle() to skip to the end. Delays not named
  // stay zero.
  async function running(delays = {}) {
    const t = await loaded([scenarioSite('a')]);
    await t.engine.setDelays({ ...ZERO_DELAYS, ...delays });
    t.engine.listen('tarvik.velnox/a');
    await t.call('startSite', { id: 'a' });
    return t;
  }
  const list = (t: Awaited<ReturnType<typeof running>>, pending: boolean) =>
    t.json<HostJson[]>(pending ? 'active.listPendingHostmap' : 'active.listHostmap', { id: 'a' });

  it('brings static hosts up as pending, then active with a signed peer certificate', async () => {
    const t = await running({ handshake: 1000 });
    // Runs the work that is already due without letting time pass, so both handshakes have begun
    // and neither can have ended.
    await t.clock.advance(0);
    expect((await list(t, true)).map((h) => [h.vpnIp, h.cert, h.currentRemote])).toEqual([
      ['10.1.0.1', null, '198.51.100.1:4242'],
      ['10.1.0.20', null, '203.0.113.20:4242'],
    ]);
    // With a delay of 1000 the longest handshake takes 1500, so both are done here whatever factor
    // was drawn.
    await t.clock.advance(1500); // handshakes take 0.5 to 1.5 times the delay
    expect(await list(t, true)).toEqual([]);
    const active = await list(t, false);
    // Sorted because each handshake has its own random length and either host may be the first to
    // finish.
    expect(active.map((h) => h.vpnIp).sort()).toEqual(['10.1.0.1', '10.1.0.20']);
    const host = active.find((h) => h.vpnIp === '10.1.0.20')!;
    expect(host.remoteAddrs).toEqual(['203.0.113.20:4242', '[2001:db8::20]:4242']);
    expect(host.cert!.details).toMatchObject({ name: 'host-10-1-0-20', ips: ['10.1.0.20/24'], isCa: false });
    const [ca] = parseCertificates(t.engine.site('a')!.ca) as [ParsedCert];
    expect(host.cert!.details.issuer).toBe(ca.fingerprint);
    // The listed certificate lacks the raw bytes and the PEM text that the parsed type has. Blanks
    // fill those members, and the signature is verified from the listed details with the CA's
    // public key.
    expect(signedBy({ ...host.cert!, bytes: new Uint8Array(), pem: '' }, ca.details.publicKey)).toBe(true);
    // Traffic is simulated along the clock, so ten more seconds must raise the counter of a host
    // nobody touched.
    await t.clock.advance(10_000);
    const later = (await list(t, false)).find((h) => h.vpnIp === '10.1.0.20')!;
    expect(later.messageCounter).toBeGreaterThan(host.messageCounter);
  });

  it('closes a tunnel, answers null for it, and a lighthouse comes back as a new pending tunnel', async () => {
    const t = await running({ reconnect: 5000 });
    await t.engine.idle();
    // Keeps the first tunnel's localIndex for the comparison after the reconnect.
    const [lighthouse] = await list(t, false);
    expect(await t.call('active.closeTunnel', { id: 'a', vpnIp: '10.1.0.1' })).toBe(true);
    expect(await t.call('active.closeTunnel', { id: 'a', vpnIp: '10.1.0.1' })).toBe(false);
    // An absent host is answered with the JSON text null, not with a null value, so the app can
    // parse each reply the same way.
    expect(await t.call('active.getHostInfo', { id: 'a', vpnIp: '10.1.0.1', pending: false })).toBe('null');
    // The ordinary host is closed as well, to show that after the delay only the lighthouse
    // returns on its own.
    expect(await t.call('active.closeTunnel', { id: 'a', vpnIp: '10.1.0.20' })).toBe(true);
    await t.clock.advance(5000);
    const back = (await list(t, false)).map((h) => h.vpnIp);
    expect(back).toEqual(['10.1.0.1']);
    const again = JSON.parse(
      await t.call<string>('active.getHostInfo', { id: 'a', vpnIp: '10.1.0.1', pending: false }),
    ) as HostJson;
    // A different index proves that a new tunnel was made and the closed one was not put back.
    expect(again.localIndex).not.toBe(lighthouse!.localIndex);
    expect(t.logs.read('/DATA/velnox/logs/a.log')).toMatch(/msg="Tunnel closed" vpnIp=10.1.0.1/);
  });

  it('switches the current remote and answers the host', async () => {
    const t = await running();
    await t.engine.idle();
    const set = (addr: string, vpnIp = '10.1.0.20') =>
      t.call<string>('active.setRemoteForTunnel', { id: 'a', vpnIp, addr });
    const host = JSON.parse(await set('[2001:db8::20]:4242')) as HostJson;
    expect(host.currentRemote).toBe('[2001:db8::20]:4242');
    // Asks again in a separate call, so the switch is shown to be kept in the host map and not
    // only written into the reply.
    const info = JSON.parse(
      await t.call<string>('active.getHostInfo', { id: 'a', vpnIp: '10.1.0.20', pending: false }),
    ) as HostJson;
    expect(info.currentRemote).toBe('[2001:db8::20]:4242');
    // An unknown host is answered with the text null, while an address that cannot be read is a
    // fault.
    expect(await set('203.0.113.20:4242', '10.9.9.9')).toBe('null');
    expect((await fault(set('not an address'))).code).toBe('INVALID_ARGUMENT');
  });

  it('takes a fixed host map: counts make hosts up, arrays give them', async () => {
    const t = await running();
    await t.engine.idle();
    // Of the 5 active hosts the first two are the site's static ones and the other three are made
    // up. The pending host is given by its vpnIp alone.
    await t.engine.setTunnels('a', { active: 5, pending: [{ vpnIp: '10.1.0.99' }] });
    const active = await list(t, false);
    expect(active).toHaveLength(5);
    expect(active.slice(0, 2).map((h) => h.vpnIp)).toEqual(['10.1.0.1', '10.1.0.20']);
    expect(new Set(active.map((h) => h.vpnIp)).size).toBe(5);
    expect(active.every((h) => h.cert !== null && h.remoteAddrs.includes(h.currentRemote))).toBe(true);
    expect((await list(t, true)).map((h) => h.vpnIp)).toEqual(['10.1.0.99']);
    // Values given explicitly are kept as they are: no addresses are made up for the empty list,
    // and `cert: false` asks for a host without a certificate, which is listed as null.
    await t.engine.setTunnels('a', {
      active: [{ vpnIp: '10.1.0.7', cert: false, remoteAddrs: [], currentRemote: '' }],
    });
    expect(await list(t, false)).toMatchObject([{ vpnIp: '10.1.0.7', cert: null, remoteAddrs: [], currentRemote: '' }]);
  });
});

describe('logs', () => {
  it.each([
    ['debug', ['level=debug msg="Sending handshake"', 'level=info msg="Handshake completed"']],
    ['info', ['level=info msg="Starting site"', 'level=info msg="Handshake completed"']],
    ['error', []],
  ])('follow the log verbosity %s', async (verbosity, expected) => {
    const t = await loaded([scenarioSite('a', { logVerbosity: verbosity, log: '' })]);
    await t.call('startSite', { id: 'a' });
    await t.engine.idle();
    const log = t.logs.read('/DATA/velnox/logs/a.log')!;
    for (const line of expected) expect(log).toContain(line);
    // Looking for expected lines cannot show that unwanted ones are absent, so the levels that
    // really occur are gathered. A line ranked under the site's verbosity is dropped before it
    // reaches the log.
    const levels = new Set([...log.matchAll(/level=(\w+)/g)].map((m) => m[1]));
    if (verbosity === 'info') expect(levels.has('debug')).toBe(false);
    // The list of expected lines is empty in this case, so this comparison is what checks it.
    if (verbosity === 'error') expect(log).toBe('');
  });
});

describe('control hooks', () => {
  it('fail the next calls of a method, then let them through', async () => {
    const { engine, call } = await loaded([]);
    // The count of 2 is used up by the loop below; the third call gets the real answer, an empty
    // map since no site was loaded.
    engine.failNext('listSites', { code: 'E1', message: 'boom', details: 'more' }, 2);
    for (let i = 0; i < 2; i++)
      expect(await fault(call('listSites'))).toMatchObject({ code: 'E1', message: 'boom', details: 'more' });
    expect(await call('listSites')).toBe('{}');
  });

  it('hold requests of a method until released', async () => {
    const { engine, call } = await loaded([]);
    engine.hold('listSites');
    let done = false;
    // A pending promise cannot be asked for its state, so a flag records whether the reply has
    // come.
    const reply = call('listSites').then(() => (done = true));
    // Real time, not the test clock, gives a reply that was wrongly let through the chance to
    // arrive.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    engine.release('listSites');
    await reply;
    // The held request is recorded once; releasing it does not count as a second call.
    expect(engine.calls().map((c) => c.method)).toEqual(['listSites']);
  });

  it('reject unknown methods as not implemented', async () => {
    const { call } = await loaded([]);
    expect((await fault(call('nope'))).code).toBe('UNIMPLEMENTED');
  });

  it('push site changes and errors, and call the app', async () => {
    const { engine, siteEvents, events } = await loaded([scenarioSite('a')]);
    engine.listen('tarvik.velnox/a');
    await engine.emitSite('a', { status: 'Connected', connected: true, errors: ['x'] });
    expect(siteEvents('a')[0]!.data).toMatchObject({ status: 'Connected', connected: true, errors: ['x'] });
    // No startSite was sent, yet the host map answers: pushing `connected: true` also makes the
    // site a running one.
    expect(await engine.invoke('active.listHostmap', { id: 'a' })).toContain('10.1.0.1');
    await engine.emitSiteError('a', 'bad things');
    expect(siteEvents('a')[1]!.error).toMatchObject({ message: 'bad things' });
    // The promise settles only through replyAppCall with the callId from the event, so it is kept
    // and awaited after the reply. The event is already there when callApp returns.
    const reply = engine.callApp('refreshSites');
    const call = events.at(-1)!.data as unknown as { callId: string; method: string };
    expect(call.method).toBe('refreshSites');
    engine.replyAppCall(call.callId, null);
    expect(await reply).toBeNull();
  });
});

describe('configuration and keys', () => {
  it('renders the configuration without the private key', async () => {
    const { json, call } = await loaded([scenarioSite('a')]);
    const a = (await json<Record<string, SiteJson>>('listSites')).a!;
    // A key is put into the form so that the rendering has something it could leak.
    const key = keyPairJson().PrivateKey;
    const yaml = await call<string>('velnox.renderConfig', appForm(a, { key }));
    expect(yaml).toContain('BEGIN VELNOX CERTIFICATE');
    expect(yaml).toContain('10.1.0.1');
    expect(yaml).not.toContain('PRIVATE KEY');
    // Also looks for the key's own characters, which would remain if only the header line were
    // left out.
    expect(yaml).not.toContain(key.split('\n')[1]!);
  });

  it('makes a fresh key pair each time, whose key verifies only with its certificate', async () => {
    const { json, call, engine } = await loaded([scenarioSite('a')]);
    const one = await json<{ PublicKey: string; PrivateKey: string }>('velnox.generateKeyPair');
    const two = await json<{ PublicKey: string; PrivateKey: string }>('velnox.generateKeyPair');
    expect(one.PrivateKey).not.toBe(two.PrivateKey);
    const site = engine.site('a')!;
    expect(await call('velnox.verifyCertAndKey', { cert: site.cert, key: site.key })).toBe(true);
    // A readable key that belongs to another certificate gives a plain false; only a text that is
    // no key at all raises CERT_ERROR.
    expect(await call('velnox.verifyCertAndKey', { cert: site.cert, key: one.PrivateKey })).toBe(false);
    expect((await fault(call('velnox.verifyCertAndKey', { cert: site.cert, key: 'junk' }))).code).toBe('CERT_ERROR');
    // Several certificates may stand in one text, and they come back in the order they were
    // written, here the CA first.
    const parsed = await json<unknown[]>('velnox.parseCerts', { certs: `${site.ca}\n${site.cert}` });
    expect(parsed).toMatchObject([
      { Cert: { details: { isCa: true } } },
      { Cert: { details: { isCa: false } }, Validity: { Valid: true } },
    ]);
    expect((await fault(call('velnox.parseCerts', { certs: one.PrivateKey }))).code).toBe('CERT_ERROR');
  });

  it('enrolls with a good code into a managed site, and refuses a bad one', async () => {
    const { json, call } = await loaded([]);
    expect((await fault(call('tvk.enroll', 'bad'))).message).toBe('The enrollment code is invalid or has expired');
    expect((await fault(call('tvk.enroll', null))).code).toBe('ENROLL_FAILED');
    // A successful enrollment answers null and does not name the new site, so the test finds it
    // through the listing.
    expect(await call('tvk.enroll', 'GOOD-CODE-123')).toBeNull();
    const sites = Object.values(await json<Record<string, SiteJson>>('listSites'));
    expect(sites).toHaveLength(1);
    expect(sites[0]).toMatchObject({ name: 'Managed Velnox', managed: true, errors: [] });
    expect(sites[0]!.lastManagedUpdate).toEqual(expect.any(String));
  });
});
