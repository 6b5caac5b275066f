/*
 * Runs the browser plugin against real workers and checks what crosses between page and engine. A
 * test builds a plugin, sets up the engine through its control object, sends requests through
 * invoke and reads the outcome back as replies, site events or stored sites. Two plugins on one
 * IndexedDB name show what outlives a worker, so those names are random to keep runs apart. The
 * tests share one page, with its address, its global control object and its early worker, so they
 * put back or stop what they changed. The last group checks the address parsing alone.
 */
import { describe, expect, it, vi } from 'vitest';

import type { SiteEvent } from '../../definitions';
import { type EngineEndpoint, startEngineEarly, takeEarlyEngine, takePageScenario } from './boot';
import { VelnoxVpnServiceWeb } from './plugin';
import { appForm } from '../worker/testSupport';
import { files } from '../../../../../src/platform/files';

/**
 * The site's id is also the tail of its channel name and the name of its log file, so the tests
 * below depend on it. Its certificate finds its CA through the ref.
 */
const scenario = {
  delays: 'zero',
  cas: [{ ref: 'ca', name: 'Browser CA' }],
  sites: [
    {
      id: 'browser-site',
      name: 'Browser Site',
      cert: { ca: 'ca', name: 'phone', ips: ['10.5.0.5/24'] },
      staticHostmap: { '10.5.0.1': { lighthouse: true, destinations: ['198.51.100.5:4242'] } },
    },
  ],
};

type Site = Record<string, unknown> & { logFile: string; ca: { RawCert: string }[]; cert: { RawCert: string } };

/**
 * The engine answers with JSON text, an object keyed by site id, so it has to be parsed here. The
 * cast checks nothing.
 */
async function sites(p: VelnoxVpnServiceWeb): Promise<Record<string, Site>> {
  return JSON.parse((await p.invoke({ method: 'listSites', argument: null })).result as string) as Record<string, Site>;
}

it('keeps a saved site across instances and writes a log the app reads without a directory', async () => {
  const dbName = `velnox-test-${crypto.randomUUID()}`;
  const first = new VelnoxVpnServiceWeb({ store: { kind: 'indexeddb', name: dbName }, scenario: null });
  await first.control.ready;
  // Checked before the second plugin exists, because each constructor puts its own control object
  // on window.
  expect(window.velnoxSimulator).toBe(first.control);
  await first.control.loadScenario(scenario, 'browser');
  const site = (await sites(first))['browser-site']!;
  await first.invoke({ method: 'saveSite', argument: appForm(site, { name: 'Renamed' }) });
  // The save's reply does not cover background work such as log writes. Without this wait the log
  // read at the end could come too early.
  await first.control.idle();

  // A second worker with its own memory: the new name can reach it only through the shared
  // database.
  const second = new VelnoxVpnServiceWeb({ store: { kind: 'indexeddb', name: dbName }, scenario: null });
  expect((await sites(second))['browser-site']).toMatchObject({
    name: 'Renamed',
    logFile: '/DATA/velnox/logs/browser-site.log',
  });

  // The path is read as it stands, with no directory option: "/DATA/velnox/logs/browser-site.log"
  // names the same file as directory DATA with path "velnox/logs/browser-site.log".
  expect(await files.readText(site.logFile)).toContain('msg="Configuration updated" site=Renamed');
});

it('sends each site event once however often the channel was listened to, and rejects like the platform', async () => {
  const plugin = new VelnoxVpnServiceWeb({
    store: { kind: 'indexeddb', name: `velnox-test-${crypto.randomUUID()}` },
    scenario: null,
  });
  await plugin.control.loadScenario(scenario, 'browser');
  // The page answers true when the browser lists a video input, which depends on the machine, so
  // just the type is checked.
  expect(await plugin.invoke({ method: 'android.deviceHasCamera', argument: null })).toEqual({
    result: expect.any(Boolean),
  });
  const events: SiteEvent[] = [];
  // Added before the site starts, since the plugin retains just app calls for late listeners; an
  // earlier site event would be lost.
  await plugin.addListener('siteEvent', (e: SiteEvent) => events.push(e));
  await plugin.listen({ channel: 'tarvik.velnox/browser-site' });
  // The plugin's channel set ignores the repeat, but the request still reaches the engine. If that
  // subscribed twice, six statuses would arrive below instead of three.
  await plugin.listen({ channel: 'tarvik.velnox/browser-site' });
  await plugin.invoke({ method: 'startSite', argument: { id: 'browser-site' } });
  await plugin.control.idle();
  const statuses = events.map((e) => (JSON.parse(e.data!) as { status: string }).status);
  expect(statuses).toEqual(['Starting', 'Connecting', 'Connected']);

  await expect(plugin.invoke({ method: 'nope', argument: null })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  // The details given here come back under data.details, where toException puts them; a failure
  // without details gets an empty data object.
  await plugin.control.failNext('stopSite', { code: 'E', message: 'm', details: 'd' });
  await expect(plugin.invoke({ method: 'stopSite', argument: { id: 'browser-site' } })).rejects.toMatchObject({
    code: 'E',
    message: 'm',
    data: { details: 'd' },
  });
});

it('runs the engine in a worker: the control object forwards, answers arrive as promises, failures keep their text', async () => {
  const plugin = new VelnoxVpnServiceWeb({ store: { kind: 'memory' }, scenario: null });
  await plugin.control.ready;
  expect(plugin.control.isReady).toBe(true);
  await plugin.control.loadScenario(scenario, 'browser');
  await plugin.control.invoke('listSites');
  // The single entry also shows that loadScenario and calls itself are not recorded as requests.
  expect((await plugin.control.calls()).map((c) => c.method)).toEqual(['listSites']);
  expect(await plugin.control.site('browser-site')).toMatchObject({ name: 'Browser Site', status: 'Disconnected' });
  await expect(plugin.control.emitSite('nope', {})).rejects.toThrow('no site with id nope');

  await expect(plugin.control.reset('no-such-scenario')).rejects.toThrow('Scenario "no-such-scenario" was not found');
  // This reads the page's own copy, set by a status message and not by the reply, so the engine's
  // status must arrive no later than the rejection.
  expect(plugin.control.lastError).toBe('Scenario "no-such-scenario" was not found');
  expect(await plugin.control.site('browser-site')).toBeDefined();

  plugin.terminate();
});

it('adopts the engine the page started ahead of the app, with everything it said before the app listened', async () => {
  // The worker, overheard: the app must listen only after the engine has reported ready.
  const heard: { type: string; ready?: boolean }[] = [];
  // Its listener is added in the constructor, ahead of the buffering ones, so it records messages
  // without taking them from the buffer.
  class Overheard extends Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent) => heard.push(e.data));
    }
  }
  // The stub is needed just while startEngineEarly looks up the global; the worker it made lives
  // on after the stub is removed.
  vi.stubGlobal('Worker', Overheard);
  startEngineEarly();
  vi.unstubAllGlobals();
  await vi.waitFor(() => expect(heard).toContainEqual(expect.objectContaining({ type: 'status', ready: true })), {
    timeout: 10_000,
  });
  // Must have no options: a store, scenario or connect would make the constructor leave the early
  // worker alone and start another.
  const plugin = new VelnoxVpnServiceWeb();
  expect(takeEarlyEngine()).toBeUndefined();
  // Ready was reported before this plugin existed, so the promise depends on the buffer replaying
  // that status.
  await plugin.control.ready;
  expect(typeof (await plugin.invoke({ method: 'listSites', argument: null })).result).toBe('string');
  plugin.terminate();
});

/**
 * In ms. The plugin then beats every 2500 / 4 = 625 ms: one beat sends a ping, and the fourth beat
 * after it may declare the engine dead. A stopped worker is thus noticed after roughly 2.5 to 3.1
 * seconds.
 */
const WINDOW = 2500;

describe('an engine that misbehaves', () => {
  /** A plugin on memory whose workers take the saboteur's messages; `workers` lists each one started. */
  // Long enough for a fresh worker's first certificate work, which holds its event loop for a while.
  // A busy machine stretches that: the window is generous so that only a stopped worker trips it.
  async function sabotaged(livenessWindow = WINDOW) {
    const workers: Worker[] = [];
    const plugin = new VelnoxVpnServiceWeb({
      store: { kind: 'memory' },
      scenario: null,
      livenessWindow,
      // Called for the first engine and again for each replacement, so the length of workers
      // counts the starts.
      connect: () => {
        const worker = new Worker(new URL('../worker/testWorker.ts', import.meta.url), { type: 'module' });
        workers.push(worker);
        return worker;
      },
    });
    await plugin.control.loadScenario(scenario, 'browser');
    const site = (await sites(plugin))['browser-site']!;
    const save = (name: string) => plugin.invoke({ method: 'saveSite', argument: appForm(site, { name }) });
    return { plugin, workers, save };
  }

  it('keeps its uncaught errors to itself: a held save pending meanwhile is stored and reported so', async () => {
    const { plugin, workers, save } = await sabotaged();
    await plugin.control.hold('saveSite');
    const saving = save('Renamed');
    // Posted straight to the worker, past the plugin. Messages keep their order, so both errors
    // are triggered before the release lets the save finish.
    workers[0]!.postMessage({ test: 'throw' });
    workers[0]!.postMessage({ test: 'reject' });
    await plugin.control.release('saveSite');
    await expect(saving).resolves.toEqual({ result: null });
    expect(await plugin.control.site('browser-site')).toMatchObject({ name: 'Renamed' });
    expect(workers).toHaveLength(1);
    plugin.terminate();
  });

  it.each([
    ['hangs', (w: Worker) => w.postMessage({ test: 'hang' })],
    ['is gone', (w: Worker) => w.terminate()],
  ])(
    'fails what it holds when it %s, and a fresh engine answers the next request and the channels listened to',
    async (_, stop) => {
      const { plugin, workers, save } = await sabotaged();
      const events: SiteEvent[] = [];
      await plugin.addListener('siteEvent', (e: SiteEvent) => events.push(e));
      await plugin.listen({ channel: 'tarvik.velnox/browser-site' });
      // Holding both methods makes sure that both requests are still unanswered when the worker
      // stops.
      await plugin.control.hold('saveSite');
      await plugin.control.hold('velnox.generateKeyPair');
      const saving = save('Renamed');
      const keyPair = plugin.invoke({ method: 'velnox.generateKeyPair', argument: null });
      stop(workers[0]!);
      for (const pending of [saving, keyPair]) {
        await expect(pending).rejects.toMatchObject({
          code: 'ENGINE_STOPPED',
          message: 'The engine stopped answering. It has been restarted; please try again.',
        });
      }

      // The replacement starts with no scenario and its own empty memory, so the site must be
      // loaded again. The holds went with the old worker.
      await plugin.control.loadScenario(scenario, 'browser');
      expect(workers).toHaveLength(2);
      await plugin.invoke({ method: 'startSite', argument: { id: 'browser-site' } });
      await plugin.control.idle();
      // Nothing here calls listen a second time: the event arrives because open repeats the
      // remembered channels to the new worker.
      expect(events.map((e) => (JSON.parse(e.data!) as { status: string }).status)).toContain('Connected');
      plugin.terminate();
    },
    20_000,
  );

  it('stops an engine it declares dead before it fails what that engine held', async () => {
    // A worker that still runs but whose answers to pings are lost: the page must take it for dead.
    const dbName = `velnox-test-${crypto.randomUUID()}`;
    const workers: Worker[] = [];
    const connect = () => {
      const worker = new Worker(new URL('../worker/worker.ts', import.meta.url), { type: 'module' });
      workers.push(worker);
      // The replacement is handed over unwrapped, so its pongs arrive and it is not declared dead
      // in turn.
      if (workers.length > 1) return worker;
      return {
        postMessage: (m: unknown) => worker.postMessage(m),
        terminate: () => worker.terminate(),
        addEventListener: (type: string, listener: (e: MessageEvent) => void) =>
          worker.addEventListener(
            type,
            (e) => (e as MessageEvent).data?.type !== 'pong' && listener(e as MessageEvent),
          ),
      } as EngineEndpoint;
    };
    const plugin = new VelnoxVpnServiceWeb({
      store: { kind: 'indexeddb', name: dbName },
      scenario: null,
      connect,
      livenessWindow: WINDOW,
    });
    await plugin.control.loadScenario(scenario, 'browser');
    const site = (await sites(plugin))['browser-site']!;
    await plugin.control.hold('saveSite');
    const saving = plugin.invoke({ method: 'saveSite', argument: appForm(site, { name: 'Renamed' }) });
    await expect(saving).rejects.toMatchObject({ code: 'ENGINE_STOPPED' });
    // Were the old worker still running, this would let the failed save through to the store.
    workers[0]!.postMessage({ type: 'request', id: -1, op: 'release', args: ['saveSite'] });
    // Gives a worker that was still alive time to store the released save. The id -1 cannot match
    // a plugin request, as those count up from 1.
    await new Promise((r) => setTimeout(r, 500));
    plugin.terminate();

    const after = new VelnoxVpnServiceWeb({ store: { kind: 'indexeddb', name: dbName }, scenario: null });
    expect(await after.control.site('browser-site')).toMatchObject({ name: 'Browser Site' });
    after.terminate();
  }, 20_000);

  it('leaves a slow request on a healthy engine alone, however long it takes', async () => {
    const { plugin, workers, save } = await sabotaged();
    await plugin.control.hold('saveSite');
    const saving = save('Renamed');
    // 5500 ms, more than two whole windows. The held request stays open while pings are still
    // answered, and the age of a request plays no part in liveness.
    await new Promise((r) => setTimeout(r, 2 * WINDOW + 500));
    await plugin.control.release('saveSite');
    await expect(saving).resolves.toEqual({ result: null });
    expect(workers).toHaveLength(1);
    plugin.terminate();
  }, 20_000);

  it('fails a request to a worker that could not start, and tries a new one with the next', async () => {
    const workers: Worker[] = [];
    const plugin = new VelnoxVpnServiceWeb({
      store: { kind: 'memory' },
      scenario: null,
      connect: () => {
        // The first address loads no engine, so an error event comes before any message. The
        // plugin then drops the link without restarting, and the next request opens the second
        // worker.
        const url = workers.length === 0 ? '/no-such-engine.js' : new URL('../worker/worker.ts', import.meta.url);
        const worker = new Worker(url, { type: 'module' });
        workers.push(worker);
        return worker;
      },
    });
    await expect(plugin.invoke({ method: 'listSites', argument: null })).rejects.toMatchObject({
      code: 'ENGINE_ERROR',
    });
    expect(typeof (await plugin.invoke({ method: 'listSites', argument: null })).result).toBe('string');
    expect(workers).toHaveLength(2);
    plugin.terminate();
  });
});

describe('the page address', () => {
  it.each([
    ['/?scenario=demo', '/', { kind: 'named', name: 'demo', ask: true }],
    ['/?ionic:mode=ios&scenario=ten-sites&x=1#top', '/?ionic:mode=ios&x=1#top', { kind: 'named', name: 'ten-sites' }],
    ['/v1/mobile-enrollment?scenario=demo#code=A%2BB', '/v1/mobile-enrollment#code=A%2BB', { kind: 'none' }],
    ['/v1/mobile-enrollment/#code=ABC', '/v1/mobile-enrollment/#code=ABC', { kind: 'none' }],
    ['/?x=1', '/?x=1', { kind: 'first-start' }],
    ['/?scenario=', '/', { kind: 'first-start' }],
  ])('%s: the scenario is taken once and leaves the address as %s', (address, left, taken) => {
    // The address belongs to the whole test page, so it is restored even when an assertion fails.
    const before = location.pathname + location.search + location.hash;
    try {
      history.replaceState(history.state, '', address);
      expect(takePageScenario()).toMatchObject(taken);
      expect(location.pathname + location.search + location.hash).toBe(left);
      // A second call finds no scenario left and falls back to the first start. An enrollment path
      // still gives none, because the path decides that and it stays.
      expect(takePageScenario()).toMatchObject(taken.kind === 'named' ? { kind: 'first-start' } : taken);
    } finally {
      history.replaceState(history.state, '', before);
    }
  });
});
