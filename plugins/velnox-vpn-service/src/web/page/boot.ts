/**
 * Starting the engine simulator's worker. A phone's engine is already running when the app starts;
 * here the page's first, small script starts the worker (startEngineEarly), so the engine reads its
 * sites while the app's own code still loads. The plugin then adopts that worker. Whatever the
 * worker says before the plugin listens is kept and handed over in order.
 */
import { simulatorUse } from '../../simulatorUse';
import type { Endpoint, PageMessage, StartScenario, StoreChoice, WorkerMessage } from '../protocol';

export type EngineEndpoint = Endpoint<WorkerMessage, PageMessage> & { terminate?(): void };

/** The first message to the worker: how to start. */
export function startMessage(store: StoreChoice, scenario: StartScenario): PageMessage {
  const page = globalThis.location?.href ?? 'http://localhost/';
  return { type: 'start', store, scenario, baseUrl: new URL(import.meta.env.BASE_URL, page).href };
}

const ENROLLMENT_LINK = /\/v1\/mobile-enrollment\/?$/;

/**
 * What the page's address asks the engine to load, taken once: `?scenario=` leaves the address at
 * once (the rest of it stays, for the app to read), so a reload or a kept link cannot replace the
 * user's sites again. An enrollment link loads no scenario, not even the first start's demo.
 */
export function takePageScenario(): StartScenario {
  const location = globalThis.location;
  if (!location) return { kind: 'first-start' };
  // By hand rather than through URLSearchParams, which would re-encode the parameters that stay.
  const params = location.search.replace(/^\?/, '').split('&');
  const named = (p: string) => {
    try {
      return decodeURIComponent(p.split('=')[0]!.replace(/\+/g, ' ')) === 'scenario';
    } catch {
      return false;
    }
  };
  const taken = params.filter(named);
  if (taken.length > 0) {
    const rest = params.filter((p) => !named(p) && p !== '').join('&');
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  }
  if (ENROLLMENT_LINK.test(location.pathname)) return { kind: 'none' };
  const name = taken.length > 0 ? new URLSearchParams(taken[0]).get('scenario') : null;
  return name ? { kind: 'named', name, ask: true } : { kind: 'first-start' };
}

export function startWorker(): Worker {
  return new Worker(new URL('../worker/worker.ts', import.meta.url), { type: 'module', name: 'velnox-engine' });
}

type Listener = (event: Event) => void;

/** A started worker that keeps its events until a listener of their kind is added. */
function buffered(worker: Worker): EngineEndpoint {
  const kept: Record<'message' | 'error', Event[] | null> = { message: [], error: [] };
  for (const type of ['message', 'error'] as const) {
    worker.addEventListener(type, (event) => kept[type]?.push(event));
  }
  return {
    postMessage: (m: PageMessage) => worker.postMessage(m),
    terminate: () => worker.terminate(),
    addEventListener(type: string, listener: Listener) {
      worker.addEventListener(type, listener);
      const queue = type === 'message' || type === 'error' ? kept[type] : null;
      if (!queue) return;
      kept[type as 'message' | 'error'] = null;
      // Replayed before the worker's next event is dispatched (a task), so the order holds.
      queueMicrotask(() => queue.forEach(listener));
    },
  } as EngineEndpoint;
}

let early: EngineEndpoint | undefined;

/** Starts the engine with the page's defaults, unless the app runs on a phone's own engine. */
export function startEngineEarly(): void {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const phoneEngine = simulatorUse !== 'demonstration' && capacitor?.isNativePlatform?.();
  if (early || phoneEngine || typeof Worker === 'undefined') return;
  const worker = buffered(startWorker());
  worker.postMessage(startMessage({ kind: 'indexeddb' }, takePageScenario()));
  early = worker;
}

/** The worker startEngineEarly started, once; it has had its start message. */
export function takeEarlyEngine(): EngineEndpoint | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
