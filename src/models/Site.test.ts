/*
 * Tests the life of a Site against a fake engine: reading the engine's JSON, writing the app's
 * form, following the event channel, calling engine methods and making a copy for editing. A new
 * FakeEngine is installed before every test, and is asked afterwards whether it got calls the test
 * had not prepared. Sites get unique ids, because channel subscriptions outlive a test and a
 * shared id would let one test's events reach another's site. Field updates from events are
 * visible at once, but listeners are told later, so tests wait for the queue before they count
 * notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChannelValue } from '../engine/channel';
import { setEnginePlugin } from '../engine/channel';
import { EngineFailure } from '../engine/errors';
import { FakeEngine } from '../test/fakeEngine';
import { CertificateInfo } from './Certificate';
import { IPAndPort } from './IPAndPort';
import { FormatError } from './json';
import { Site, SITE_FIELDS } from './Site';
import { StaticHost } from './StaticHosts';
import { UnsafeRoute } from './UnsafeRoute';
import { certJson, hostJson, siteJson, thrown } from './testFixtures';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let engine: FakeEngine;
/**
 * Counts on through the whole run and is not reset in beforeEach, or ids would repeat between
 * tests.
 */
let nextId = 0;

/** A unique id per site: channel subscriptions outlive a test. */
function freshId(): string {
  // The first call gives 00000000-0000-4000-8000-000000000001, which has the shape of a v4 UUID.
  return `00000000-0000-4000-8000-${String(++nextId).padStart(12, '0')}`;
}

function readSite(over: Record<string, unknown> = {}): Site {
  // The overrides come after the fresh id, so a test may replace the id too. The trip through JSON
  // text turns undefined overrides into absent keys.
  return Site.fromJson(JSON.parse(JSON.stringify(siteJson({ id: freshId(), ...over }))));
}

/** Lets queued notifications through. */
function settle(): Promise<void> {
  // A timer callback runs only after the promise callbacks already queued, including those they
  // queue in turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A promise the test settles by hand, to decide when and in which order engine replies arrive.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The "!" holds because a Promise runs its executor at once, so both functions are set before
  // they are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  engine = new FakeEngine();
  // Has to come before a test builds a Site, since building one already subscribes to a channel
  // through the installed plugin.
  setEnginePlugin(engine);
});

afterEach(() => {
  // Runs after each test, so an engine call that no test step expected fails that test even when
  // its own checks passed.
  engine.assertNoUnexpectedCalls();
  vi.restoreAllMocks();
});

describe('Site.fromJson', () => {
  it('reads every key of the engine form', () => {
    const s = readSite({
      managed: true,
      connected: true,
      rawConfig: 'pki: {}',
      lastManagedUpdate: '2024-05-01T08:00:00Z',
      errors: ['no certificate'],
      key: 'PRIVATE KEY TEXT', // never read
    });
    expect([s.name, s.lhDuration, s.port, s.mtu, s.cipher, s.sortKey]).toEqual(['Home', 7200, 4242, 1300, 'aes', 0]);
    expect([s.connected, s.status, s.logFile, s.logVerbosity, s.managed]).toEqual([
      true,
      'Disconnected',
      '/data/sites/2f1c6a3e/velnox.log',
      'info',
      true,
    ]);
    expect([s.rawConfig, s.lastManagedUpdate?.toISOString(), s.errors]).toEqual([
      'pki: {}',
      '2024-05-01T08:00:00.000Z',
      ['no certificate'],
    ]);
    expect([...s.staticHostmap.keys()]).toEqual(['10.1.0.1', '10.1.0.2']);
    const lh = s.staticHostmap.get('10.1.0.1')!;
    expect([lh.lighthouse, lh.destinations.map(String)]).toEqual([true, ['203.0.113.7:4242', '[2001:db8::7]:4242']]);
    expect(s.unsafeRoutes).toEqual([new UnsafeRoute({ route: '192.168.10.0/24', via: '10.1.0.1' })]);
    expect(s.ca.map((c) => c.cert.details.name)).toEqual(['Home CA']);
    expect(s.certInfo?.cert.details.name).toBe('phone');
    // The JSON above does hold a key text, so null shows that reading leaves it out.
    expect(s.key).toBeNull();
  });

  it('applies the defaults of the optional keys', () => {
    const json = siteJson();
    // One site is read with these keys absent and the other with five of them null; both must end
    // up with the same defaults.
    for (const k of ['id', 'cert', 'connected', 'status', 'managed', 'rawConfig', 'lastManagedUpdate']) delete json[k];
    const a = Site.fromJson(json);
    const b = Site.fromJson(
      JSON.parse(JSON.stringify(siteJson({ id: null, cert: null, connected: null, status: null, managed: null }))),
    );
    for (const s of [a, b]) {
      expect([s.certInfo, s.connected, s.status, s.managed, s.rawConfig, s.lastManagedUpdate]).toEqual([
        null,
        false,
        '',
        false,
        null,
        null,
      ]);
      expect(s.id).toMatch(UUID_V4);
    }
    // a fresh id on every read
    expect(Site.fromJson(json).id).not.toBe(a.id);
  });

  // Wraps a value as the destinations of an otherwise valid host entry, so the destinations alone
  // can cause the failure.
  const host = (destinations: unknown) => ({ '10.1.0.1': { lighthouse: true, destinations } });
  it.each([
    ['name missing', { name: undefined }, '"name": missing'],
    ['id a number', { id: 7 }, '"id": expected a string or null, got an integer'],
    ['staticHostmap an array', { staticHostmap: [] }, '"staticHostmap": expected an object, got an array'],
    [
      'lighthouse missing',
      { staticHostmap: { '10.1.0.1': { destinations: [] } } },
      '"staticHostmap"."10.1.0.1"."lighthouse": missing',
    ],
    [
      'destination port with letters',
      { staticHostmap: host(['1.2.3.4:12abc']) },
      '"staticHostmap"."10.1.0.1"."destinations"[0]: invalid port "12abc"',
    ],
    [
      'destination not a string',
      { staticHostmap: host([4242]) },
      '"staticHostmap"."10.1.0.1"."destinations"[0]: expected a string, got an integer',
    ],
    [
      'route a number',
      { unsafeRoutes: [{ route: 1 }] },
      '"unsafeRoutes"[0]."route": expected a string or null, got an integer',
    ],
    ['ca a text', { ca: '-----BEGIN' }, '"ca": expected an array, got a string'],
    [
      'ca entry unreadable',
      { ca: [certJson(), certJson({ Validity: null })] },
      '"ca"[1]."Validity": expected an object, got null',
    ],
    ['cert a text', { cert: 'PEM' }, '"cert": expected an object or null, got a string'],
    ['lhDuration a fraction', { lhDuration: 1.5 }, '"lhDuration": expected an integer, got a number'],
    ['port a text', { port: '4242' }, '"port": expected an integer, got a string'],
    ['mtu missing', { mtu: undefined }, '"mtu": missing'],
    ['sortKey null', { sortKey: null }, '"sortKey": expected an integer, got null'],
    ['connected a text', { connected: 'true' }, '"connected": expected a boolean or null, got a string'],
    ['logFile missing', { logFile: undefined }, '"logFile": missing'],
    ['errors with a number', { errors: ['a', 1] }, '"errors"[1]: expected a string, got an integer'],
    [
      'lastManagedUpdate not ISO',
      { lastManagedUpdate: '05/01/2024' },
      '"lastManagedUpdate": invalid date-time "05/01/2024"',
    ],
  ])('%s fails naming the key', (_, over, message) => {
    // Undefined overrides vanish in the JSON text and null ones stay, which is why "mtu" is
    // reported as missing but "sortKey" as null.
    const json = JSON.parse(JSON.stringify(siteJson({ id: freshId(), ...over }))) as unknown;
    expect(thrown(() => Site.fromJson(json))).toEqual([FormatError, message]);
  });

  it('fails on a value that is no object', () => {
    expect(thrown(() => Site.fromJson(null))).toEqual([FormatError, 'expected an object, got null']);
  });
});

describe('Site.toJson', () => {
  it('writes a new site with the defaults, members in order', () => {
    // Fixes the otherwise random id so that the whole text can be compared. This works only as
    // long as Site makes its ids by calling v4 on this object.
    vi.spyOn(Site.uuid, 'v4').mockReturnValue('6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9');
    // Compares text rather than objects because toEqual ignores the order of members.
    expect(JSON.stringify(new Site().toJson())).toBe(
      '{"name":"","id":"6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9","staticHostmap":{},"unsafeRoutes":[],"ca":"",' +
        '"cert":null,"key":null,"lhDuration":0,"port":0,"mtu":1300,"cipher":"aes","sortKey":0,' +
        '"logVerbosity":"info","managed":false,"rawConfig":null}',
    );
  });

  it('writes a new site with a fresh v4 id', () => {
    const a = new Site();
    expect(a.id).toMatch(UUID_V4);
    expect(new Site().id).not.toBe(a.id);
  });

  it('sends PEM texts for the certificates and "key" null after a read', () => {
    // Three CA entries, the middle one without PEM text, must come out as two texts joined by a
    // single line break.
    const s = readSite({
      ca: [certJson({ RawCert: 'CA ONE' }), certJson({ RawCert: null }), certJson({ RawCert: 'CA TWO' })],
      cert: certJson({ RawCert: 'DEVICE' }),
    });
    const json = s.toJson();
    // a CA without PEM text is left out rather than written as "null"
    expect([json.ca, json.cert, json.key]).toEqual(['CA ONE\nCA TWO', 'DEVICE', null]);
    // The connection state comes from the engine and is not part of the form sent back to it.
    expect(Object.keys(json)).not.toContain('connected');
    // A key set in the app is written, whereas one found while reading is not, so saving a site
    // that was merely read sends null.
    s.key = 'NEW KEY';
    expect(s.toJson().key).toBe('NEW KEY');
  });

  it('writes hosts in map order, routes and destinations as texts', () => {
    const s = new Site({
      id: freshId(),
      staticHostmap: new Map([
        ['10.1.0.9', new StaticHost({ lighthouse: true, destinations: [IPAndPort.fromString('[fe80::1]:4242')] })],
        ['10.1.0.2', new StaticHost({ destinations: [new IPAndPort('10.0.0.1', 0)] })],
      ]),
      unsafeRoutes: [new UnsafeRoute({ route: '10.5.0.0/16' })],
      certInfo: CertificateInfo.fromJson(certJson({ RawCert: null })),
    });
    // The higher address is put into the map first, so output sorted by address would fail. Port 0
    // is written out as ":0", and a route without a gateway gets "via" null instead of losing the
    // member.
    const json = JSON.stringify(s.toJson());
    expect(json).toContain(
      '"staticHostmap":{"10.1.0.9":{"lighthouse":true,"destinations":["[fe80::1]:4242"]},' +
        '"10.1.0.2":{"lighthouse":false,"destinations":["10.0.0.1:0"]}},"unsafeRoutes":[{"route":"10.5.0.0/16","via":null}]',
    );
    expect(json).toContain('"cert":null');
  });

  it('keeps a host named "__proto__" through read and write', () => {
    // The name is swapped in the text because JSON.parse makes "__proto__" an ordinary own member,
    // while assigning to it on a plain object would set the prototype.
    const s = Site.fromJson(
      JSON.parse(JSON.stringify(siteJson({ id: freshId() })).replace('"10.1.0.2"', '"__proto__"')),
    );
    // Object.keys lists own members only, so a writer that assigned this name to a plain object
    // would lose the host here.
    expect(Object.keys(JSON.parse(JSON.stringify(s.toJson())).staticHostmap)).toEqual(['10.1.0.1', '__proto__']);
  });
});

describe('Site events', () => {
  function listening(site: Site) {
    const onData = vi.fn();
    // Returns the site's name as it is when the listener runs, so a test can later tell whether
    // the fields were updated before the call.
    const onError = vi.fn((message: unknown) => [message, site.name]);
    site.onChange.listen(onData, onError);
    return { onData, onError };
  }

  it('subscribes to its channel when built', async () => {
    const s = new Site({ id: freshId() });
    await settle();
    expect(engine.listened).toContain('tarvik.velnox/' + s.id);
  });

  it('applies a data event, keeps the key and notifies once', async () => {
    const s = readSite();
    s.key = 'KEY';
    const { onData, onError } = listening(s);
    // The new state arrives as JSON text on the channel named after the site's id.
    engine.emit('tarvik.velnox/' + s.id, JSON.stringify(siteJson({ id: s.id, connected: true, status: 'Connected' })));
    // Checked before settle on purpose: the fields change during the emit itself, and only the
    // notification waits.
    expect([s.connected, s.status, s.key]).toEqual([true, 'Connected', 'KEY']);
    await settle();
    expect(onData).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  // The rows fail at different stages: parsing, the required id, and a field read after others. A
  // site read on its own gets a fresh id when it has none, but an event without one is refused.
  // The name staying "Home" shows that no field is taken over until the whole object has been
  // read.
  it.each([
    ['not JSON', '{"name": "Home", "key": "SECRET-PRIVATE-KEY", '],
    ['without id', JSON.stringify({ ...siteJson({ name: 'Changed' }), id: undefined, key: 'SECRET-PRIVATE-KEY' })],
    [
      'a bad value late in the object',
      JSON.stringify(siteJson({ name: 'Changed', errors: [1], key: 'SECRET-PRIVATE-KEY' })),
    ],
  ])('ignores a data event %s: logged without its text, nothing changed or notified', async (_, text) => {
    // Replaces the log output, both to keep the test run quiet and to see what was written.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = readSite();
    const { onData } = listening(s);
    engine.emit('tarvik.velnox/' + s.id, text);
    await settle();
    expect(onData).not.toHaveBeenCalled();
    expect(s.name).toBe('Home');
    expect(debug).toHaveBeenCalledTimes(1);
    // Some JavaScript engines quote part of the input in a JSON syntax error, so logging that
    // error's message could put a private key into the log.
    expect(String(debug.mock.calls[0]![0])).not.toContain('SECRET');
    // the stream stays open
    engine.emit('tarvik.velnox/' + s.id, JSON.stringify(siteJson({ id: s.id })));
    await settle();
    expect(onData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a message', 'certificate expired', 'certificate expired'],
    ['without a message', null, 'An unexpected error occurred'],
  ])('applies an error event %s, then delivers the text', async (_, message, expected) => {
    const s = readSite();
    const { onData, onError } = listening(s);
    // An error event carries the site's new state as JSON text in its details, next to the message
    // meant for listeners.
    const details = JSON.stringify(siteJson({ id: s.id, errors: ['certificate expired'] }));
    engine.emitError('tarvik.velnox/' + s.id, { code: 'ERR', message, details });
    await settle();
    // listeners find the fields already updated
    expect(onError.mock.results[0]?.value).toEqual([expected, 'Home']);
    expect(s.errors).toEqual(['certificate expired']);
    // An error event reaches the error listener only, although it changed fields as well.
    expect(onData).not.toHaveBeenCalled();
  });

  // Without a readable site in the details there is no state to apply, so the message "boom" is
  // not delivered either. One log line is all that remains.
  it.each([
    ['no details', undefined],
    ['details not a text', { name: 'x' }],
    ['details an unreadable site', '{}'],
  ])('drops an error event with %s', async (_, details) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = readSite();
    const { onData, onError } = listening(s);
    engine.emitError('tarvik.velnox/' + s.id, { code: 'ERR', message: 'boom', details: details as ChannelValue });
    await settle();
    expect([onData.mock.calls.length, onError.mock.calls.length, debug.mock.calls.length]).toEqual([0, 0, 1]);
  });

  it('keeps following its first channel when an event changes the id', async () => {
    const s = readSite();
    const oldChannel = 'tarvik.velnox/' + s.id;
    const otherId = freshId();
    // Sent on the channel of the first id, the one subscribed to when the site was built; taking
    // over another id must not move or end that subscription.
    engine.emit(oldChannel, JSON.stringify(siteJson({ id: otherId })));
    expect(s.id).toBe(otherId);
    engine.emit(oldChannel, JSON.stringify(siteJson({ id: otherId, name: 'Again' })));
    expect(s.name).toBe('Again');
  });
});

describe('Site engine operations', () => {
  it('save sends the app form as one JSON text', async () => {
    const s = readSite();
    engine.on('saveSite', () => null);
    await s.save();
    // The argument is one string, not an object. Calling toJson again after the save also shows
    // that saving left the site's written form unchanged.
    expect(engine.calls).toEqual([{ method: 'saveSite', argument: JSON.stringify(s.toJson()) }]);
  });

  it('start, stop and closeTunnel send the id map', async () => {
    const s = readSite();
    engine
      .on('startSite', () => null)
      .on('stopSite', () => null)
      .on('active.closeTunnel', () => true);
    await s.start();
    await s.stop();
    // The engine's boolean reply is handed through as the result, while start and stop have
    // nothing to return.
    expect(await s.closeTunnel('10.1.0.1')).toBe(true);
    expect(engine.calls).toEqual([
      { method: 'startSite', argument: { id: s.id } },
      { method: 'stopSite', argument: { id: s.id } },
      { method: 'active.closeTunnel', argument: { id: s.id, vpnIp: '10.1.0.1' } },
    ]);
  });

  it('renderConfig returns the engine text for the unsaved site', async () => {
    const s = readSite();
    // Changed without saving. The fake engine takes the mtu from the text it is sent, so 1400 in
    // the result proves that the current fields were sent.
    s.mtu = 1400;
    engine.on('velnox.renderConfig', (arg) => `mtu: ${JSON.parse(arg as string).mtu}`);
    expect(await s.renderConfig()).toBe('mtu: 1400');
  });

  // The two calls choose their text differently. With both present, start shows the message and
  // stop the details. With a message only, both show it, and with neither the error's own
  // description is used.
  it.each([
    [
      'details and message',
      { code: 'E', message: 'the message', details: 'the details' },
      'the message',
      'the details',
    ],
    ['message only', { code: 'E', message: 'the message' }, 'the message', 'the message'],
    ['neither', { code: 'E', message: null }, 'PlatformError(E, null, null)', 'PlatformError(E, null, null)'],
  ])('a platform error with %s: start shows rule B, stop rule A', async (_, error, startText, stopText) => {
    const s = readSite();
    engine.failing('startSite', error).failing('stopSite', error);
    await expect(s.start()).rejects.toEqual(new EngineFailure(startText));
    await expect(s.stop()).rejects.toEqual(new EngineFailure(stopText));
  });

  it('passes on the text of a failure that is no platform error', async () => {
    const s = readSite();
    // This code means the platform lacks the method. The message "x" must not show; the text names
    // the method and its channel instead.
    engine.failing('saveSite', { code: 'UNIMPLEMENTED', message: 'x' });
    await expect(s.save()).rejects.toThrow(
      'No implementation found for method saveSite on channel tarvik.mobileVelnox/VelnoxVpnService',
    );
  });

  // Each row holds a reply of a type the operation cannot use. "as const" keeps a row a tuple, so
  // that op is typed as a function and not as a union of all the columns.
  it.each([
    ['renderConfig', 'velnox.renderConfig', 42, (s: Site) => s.renderConfig(), 'expected a text, got an integer'],
    [
      'closeTunnel',
      'active.closeTunnel',
      'true',
      (s: Site) => s.closeTunnel('10.1.0.1'),
      'expected a boolean, got a string',
    ],
    ['listHostmap', 'active.listHostmap', [], (s: Site) => s.listHostmap(), 'expected a text, got an array'],
    [
      'getHostInfo',
      'active.getHostInfo',
      {},
      (s: Site) => s.getHostInfo('10.1.0.1', false),
      'expected a text, got an object',
    ],
  ] as const)('%s fails on a reply of the wrong type', async (_, method, reply, op, text) => {
    const s = readSite();
    engine.on(method, () => reply as ChannelValue);
    // Turns the rejection into a value to inspect. Should the operation succeed by mistake, its
    // result is no EngineFailure and the next check fails.
    const failure = await op(s).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineFailure);
    expect((failure as Error).message).toBe(`Unexpected reply to ${method}: ${text}`);
  });
});

describe('Site tunnel queries', () => {
  // No hosts can arrive as a real null, as the JSON text "null" or as an empty array text.
  it.each([null, 'null', '[]'])('a host list reply %j is an empty list', async (reply) => {
    const s = readSite();
    engine.on('active.listHostmap', () => reply).on('active.listPendingHostmap', () => reply);
    expect(await s.listHostmap()).toEqual([]);
    expect(await s.listPendingHostmap()).toEqual([]);
    expect(engine.calls.map((c) => c.argument)).toEqual([{ id: s.id }, { id: s.id }]);
  });

  it('reads the hosts in order; one bad host fails the list with a text', async () => {
    const s = readSite();
    const two = [hostJson(), hostJson({ vpnIp: '10.1.0.2', currentRemote: '', remoteAddrs: null, cert: null })];
    engine.on('active.listHostmap', () => JSON.stringify(two));
    expect((await s.listHostmap()).map((h) => h.vpnIp)).toEqual(['10.1.0.1', '10.1.0.2']);
    // The second host loses its "currentRemote" in the JSON text. The error names it by index 1,
    // and the good first host is not returned alone.
    engine.on('active.listHostmap', () => JSON.stringify([hostJson(), { ...hostJson(), currentRemote: undefined }]));
    await expect(s.listHostmap()).rejects.toEqual(new EngineFailure('[1]."currentRemote": missing'));
    engine.on('active.listHostmap', () => '[{');
    // A fixed text stands for any syntax error, so the message does not depend on the JavaScript
    // engine or quote the reply.
    await expect(s.listHostmap()).rejects.toEqual(new EngineFailure('not valid JSON'));
  });

  it('getHostInfo and setRemoteForTunnel send their arguments; JSON null is none', async () => {
    const s = readSite();
    // The first reply is the text "null" and not a null value: it has to be parsed before it can
    // mean that there is no such host.
    engine
      .on('active.getHostInfo', () => 'null')
      .on('active.setRemoteForTunnel', () => JSON.stringify(hostJson({ currentRemote: '198.51.100.1:4242' })));
    expect(await s.getHostInfo('10.1.0.1', true)).toBeNull();
    const h = await s.setRemoteForTunnel('10.1.0.1', '198.51.100.1:4242');
    expect(h?.currentRemote?.toString()).toBe('198.51.100.1:4242');
    expect(engine.calls.map((c) => c.argument)).toEqual([
      { id: s.id, vpnIp: '10.1.0.1', pending: true },
      { id: s.id, vpnIp: '10.1.0.1', addr: '198.51.100.1:4242' },
    ]);
  });

  // Leaves both list replies open, so the test itself decides which one finishes first.
  function twoLists() {
    const active = deferred<ChannelValue>();
    const pending = deferred<ChannelValue>();
    engine.on('active.listHostmap', () => active.promise).on('active.listPendingHostmap', () => pending.promise);
    return { active, pending };
  }

  it('listAllHostmaps asks for both lists at once', async () => {
    const s = readSite();
    const { active, pending } = twoLists();
    const all = s.listAllHostmaps();
    await settle();
    // Neither reply has been given yet, so seeing both calls proves that the second does not wait
    // for the first.
    expect(engine.calls.map((c) => c.method)).toEqual(['active.listHostmap', 'active.listPendingHostmap']);
    // Answered in reverse order, to show that results are matched to their list and not to their
    // time of arrival.
    pending.resolve(JSON.stringify([hostJson({ vpnIp: '10.1.0.3' })]));
    active.resolve(JSON.stringify([hostJson()]));
    const { active: a, pending: p } = await all;
    expect([a.map((h) => h.vpnIp), p.map((h) => h.vpnIp)]).toEqual([['10.1.0.1'], ['10.1.0.3']]);
  });

  it.each(['active first', 'pending first'])(
    'listAllHostmaps fails with the first failure in time (%s), only after both finished',
    async (order) => {
      const s = readSite();
      const lists = twoLists();
      const [first, second] = order === 'active first' ? [lists.active, lists.pending] : [lists.pending, lists.active];
      let settled = false;
      const all = s.listAllHostmaps().finally(() => (settled = true));
      // Handles the rejection early, because the real check comes several steps later and an
      // unhandled rejection would fail the run. It does not affect the await on the same promise
      // below.
      all.catch(() => {});
      // The details hold the name of the row, so the final check can tell which of the two
      // failures was passed on.
      first.reject(Object.assign(new Error(''), { code: 'E', message: '', data: { details: order } }));
      await settle();
      // One list has failed but the other is still open. A plain Promise.all would already have
      // rejected here.
      expect(settled).toBe(false);
      second.reject(Object.assign(new Error(''), { code: 'E', message: '', data: { details: 'later' } }));
      await expect(all).rejects.toEqual(new EngineFailure(order));
    },
  );

  // Here the engine answers both calls and the failure arises only when a reply is read, so it
  // must fail the whole result just as a rejected call does.
  it('listAllHostmaps fails when only one list fails', async () => {
    const s = readSite();
    const { active, pending } = twoLists();
    const all = s.listAllHostmaps();
    all.catch(() => {});
    active.resolve('[]');
    pending.resolve('{"not": "a list"}');
    await expect(all).rejects.toEqual(new EngineFailure('expected an array of hosts, got an object'));
  });
});

describe('the site record', () => {
  it('a new site and a read one hold every field of the declaration, and nothing else', () => {
    const fields = Object.keys(SITE_FIELDS).sort();
    // The three ways to get a site, built new, read from JSON and copied for editing, must give
    // the same set of fields. A field added to one path but not declared, or declared but not set,
    // shows up here.
    for (const s of [new Site({}, { follow: false }), readSite(), readSite().copyForEditing()]) {
      expect(
        Object.keys(s)
          .filter((k) => !k.startsWith('_'))
          .sort(),
      ).toEqual(fields);
    }
  });
});

describe('Site working copy', () => {
  it('edits of the copy never reach the site, and the copy hears no events', async () => {
    const s = readSite({
      staticHostmap: { '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
      unsafeRoutes: [{ route: '10.2.0.0/16', via: '10.0.0.1' }],
    });
    s.key = 'OLD KEY';
    const before = JSON.stringify(s.toJson());
    // Lets the site's own subscription go through before counting, or it could be mistaken for one
    // made by the copy.
    await settle();
    const listenedBefore = engine.listened.length;

    const copy = s.copyForEditing();
    expect(copy.id).toBe(s.id);
    // Same id and same content except for the key: "OLD KEY" stays with the site, and the copy
    // starts with none.
    expect(copy.toJson()).toEqual({ ...s.toJson(), key: null });
    copy.name = 'Edited';
    // Changes a value inside nested objects. A copy that shared its map, host entries or
    // destinations with the site would alter the site as well; the steps below try the same with
    // routes and the CA list.
    copy.staticHostmap.get('10.0.0.1')!.destinations[0]!.port = 1;
    copy.staticHostmap.get('10.0.0.1')!.lighthouse = false;
    copy.staticHostmap.set('10.0.0.2', new StaticHost());
    copy.unsafeRoutes[0]!.via = '10.0.0.9';
    copy.ca.pop();
    Object.assign(copy, { mtu: 1400, port: 4242, lhDuration: 30, cipher: 'chachapoly', logVerbosity: 'debug' });
    // One text comparison covers all the edits above, both the nested ones and the plain fields.
    expect(JSON.stringify(s.toJson())).toBe(before);

    // The event goes to the id both objects share, so only the missing subscription keeps it from
    // overwriting the user's edits in the copy.
    engine.emit('tarvik.velnox/' + s.id, JSON.stringify(siteJson({ id: s.id, name: 'From engine' })));
    await settle();
    expect(engine.listened.length).toBe(listenedBefore);
    expect(copy.name).toBe('Edited');
    expect(s.name).toBe('From engine');
  });
});
