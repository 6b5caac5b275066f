/**
 * Starting the engine simulator's worker. A phone's engine is already running when the app starts;
 * here the page's first, small script starts the worker (startEngineEarly), so the engine reads its
 * sites while the app's own code still loads. The plugin then adopts that worker. Whatever the
 * worker says before the plugin listens is kept and handed over in order.
 */
import { simulatorUse } from '../simulatorUse';
import type { Endpoint, PageMessage, StoreChoice, WorkerMessage } from './protocol';

export type EngineEndpoint = Endpoint<WorkerMessage, PageMessage> & { terminate?(): void };

/** The first message to the worker: how to start. */
export function startMessage(store: StoreChoice, scenario: string | null): PageMessage {
  const page = globalThis.location?.href ?? 'http://localhost/';
  return { type: 'start', store, scenario, baseUrl: new URL(import.meta.env.BASE_URL, page).href };
}

/** The page's `?scenario=`, or null. */
export function pageScenario(): string | null {
  return new URL(globalThis.location?.href ?? 'http://localhost/').searchParams.get('scenario');
}

export function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'velnox-engine' });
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
  worker.postMessage(startMessage({ kind: 'indexeddb' }, pageScenario()));
  early = worker;
}

/** The worker startEngineEarly started, once; it has had its start message. */
export function takeEarlyEngine(): EngineEndpoint | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
