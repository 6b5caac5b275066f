/**
 * The engine's side of the worker boundary: builds the engine on the first message, then answers
 * the page's requests and sends it the engine's events. Runs in the worker; node tests run it on a
 * MessageChannel.
 */
import { Engine } from './engine';
import type { LogSink } from './logs';
import type {
  Endpoint,
  Failure,
  Operation,
  PageMessage,
  Question,
  StartScenario,
  StoreChoice,
  WorkerMessage,
} from '../protocol';
import { checkScenarioName } from './scenarioName';
import { broadcastBus, DEFAULT_STORE, IndexedDbStore, MemoryStore, type SiteStore, type StoreBus } from './store';
import { type ChannelValue, type Delays, EngineFault, type FailureInit, type TunnelPlan } from './types';
import { printError, printFailure } from '../printError';
import { errorText } from '../../errorText';

export interface HostOptions {
  /** Where log files go (the worker: the files plugin, what the app reads). */
  logs: () => LogSink;
  /** How scenario files are fetched; by default from the app's own origin. */
  fetchScenario?: (url: string) => Promise<Response>;
}

export function toFailure(e: unknown): Failure {
  if (e instanceof EngineFault) {
    return { code: e.code, message: e.message, ...(e.details === undefined ? {} : { details: e.details }) };
  }
  return { code: 'ENGINE_ERROR', message: errorText(e) };
}

// Tabs on one database hear of each other's writes; a memory store is this worker's alone.
function storeFor(choice: StoreChoice): { store: SiteStore; bus?: StoreBus } {
  if (choice.kind === 'memory') return { store: new MemoryStore() };
  const store = new IndexedDbStore(choice.name);
  const bus = broadcastBus(choice.name ?? DEFAULT_STORE);
  return bus ? { store, bus } : { store };
}

/** Serves one engine on `port` for as long as the port lives. */
export function serveEngine(port: Endpoint<PageMessage, WorkerMessage>, options: HostOptions): void {
  const post = (m: WorkerMessage) => port.postMessage(m);
  const questions = new Map<number, (value: unknown) => void>();
  let nextQuestion = 1;
  const ask = (question: Question) =>
    new Promise<unknown>((resolve) => {
      const id = nextQuestion++;
      questions.set(id, resolve);
      post({ type: 'ask', id, question });
    });

  let engine: Engine | undefined;
  let lastError: string | null = null;
  let booted = false;
  let started: Promise<void> | undefined;
  let baseUrl = '';

  const fetchScenario = async (name: string): Promise<unknown> => {
    const url = new URL(`scenarios/${checkScenarioName(name)}.json`, baseUrl).href;
    const res = await (options.fetchScenario ?? fetch)(url);
    // A dev server answers unknown paths with the app's page, so a non-JSON answer means "not found" too.
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('json'))
      throw new Error(`Scenario "${name}" was not found`);
    try {
      return await res.json();
    } catch {
      throw new Error(`Scenario "${name}" is not valid JSON`);
    }
  };

  const loadNamed = async (
    name: string,
    load: (name: string, json: unknown) => Promise<void> = (n, json) => engine!.loadScenario(n, json),
  ): Promise<void> => {
    try {
      await load(name, await fetchScenario(name));
      lastError = null;
    } catch (e) {
      lastError = errorText(e);
      printError(lastError);
      throw e;
    } finally {
      post({ type: 'status', ready: booted, lastError });
    }
  };

  // A scenario from the page's address replaces stored sites only when the page's user says so.
  const scenarioToLoad = async (e: Engine, scenario: StartScenario): Promise<string | null> => {
    if (scenario.kind === 'none') return null;
    if (scenario.kind === 'first-start') return e.pristine ? 'demo' : null;
    if (!scenario.ask || !e.hasSites) return scenario.name;
    return (await ask({ kind: 'replaceSites', scenario: scenario.name })) === true ? scenario.name : null;
  };

  const start = async (store: StoreChoice, scenario: StartScenario): Promise<void> => {
    const e = new Engine({
      ...storeFor(store),
      logs: options.logs(),
      emit: (event, data) => post({ type: 'event', event, data }),
      hasCamera: async () => (await ask({ kind: 'hasCamera' })) === true,
    });
    engine = e;
    try {
      await e.boot(async (load) => {
        const name = await scenarioToLoad(e, scenario);
        // A broken scenario leaves the stored state in place; lastError tells why.
        if (name !== null) await loadNamed(name, load).catch(() => undefined);
      });
    } catch (err) {
      lastError = `the engine could not load its sites: ${errorText(err)}`;
      printError(lastError);
    }
    booted = true;
    post({ type: 'status', ready: true, lastError });
  };

  const ops: Record<Operation, (engine: Engine, ...args: never[]) => unknown> = {
    invoke: (en, method: string, argument: ChannelValue) => en.invoke(method, argument),
    listen: (en, channel: string) => en.listen(channel),
    replyAppCall: (en, callId: string, result: ChannelValue) => en.replyAppCall(callId, result),
    reset: (en, scenario?: string) => (scenario === undefined ? en.reset() : loadNamed(scenario)),
    loadScenario: (en, scenario: unknown, name = 'inline') => en.loadScenario(name, scenario),
    calls: (en) => en.calls(),
    failNext: (en, method: string, error: FailureInit, times = 1) => en.failNext(method, error, times),
    hold: (en, method: string) => en.hold(method),
    release: (en, method: string) => en.release(method),
    emitSite: (en, id: string, patch: Record<string, ChannelValue>) => en.emitSite(id, patch),
    emitSiteError: (en, id: string, message: string) => en.emitSiteError(id, message),
    callApp: (en, method: string, argument: ChannelValue = null) => en.callApp(method, argument),
    setTunnels: (en, id: string, plan: TunnelPlan) => en.setTunnels(id, plan),
    setLog: (en, id: string, content: string | null) => en.setLog(id, content),
    setDelays: (en, delays: Partial<Delays>) => en.setDelays(delays),
    idle: (en) => en.idle(),
    site: (en, id: string) => en.siteForm(id),
  };

  const handle = async (id: number, op: Operation, args: unknown[]): Promise<void> => {
    try {
      if (!engine || !Object.hasOwn(ops, op)) throw new EngineFault('ENGINE_ERROR', `unknown request ${op}`);
      const value = await (ops[op] as (engine: Engine, ...a: unknown[]) => unknown)(engine, ...args);
      post({ type: 'reply', id, ok: true, value });
    } catch (e) {
      post({ type: 'reply', id, ok: false, error: toFailure(e) });
    }
  };

  port.addEventListener('message', (event) => {
    const m = event.data;
    if (m.type === 'start') {
      if (started) return;
      baseUrl = m.baseUrl;
      started = start(m.store, m.scenario);
    } else if (m.type === 'request') {
      // Requests keep their order: the engine exists once `start` has made it.
      (started ?? Promise.resolve())
        .then(() => handle(m.id, m.op, m.args))
        .catch(printFailure(`request ${m.id} failed`));
    } else if (m.type === 'ping') {
      post({ type: 'pong', id: m.id });
    } else if (m.type === 'answer') {
      questions.get(m.id)?.(m.value);
      questions.delete(m.id);
    }
  });
}
