import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';

import type { AppCallReply, InvokeOptions, InvokeResult, ListenOptions, VelnoxVpnServicePlugin } from '../definitions';
import { type EngineEndpoint, pageScenario, startMessage, startWorker, takeEarlyEngine } from './boot';
import { createControl, type VelnoxSimulatorControl } from './control';
import type { Endpoint, Failure, Operation, PageMessage, StoreChoice, WorkerMessage } from './protocol';

export interface SimulatorOptions {
  /** Where the engine keeps its sites; the simulator's IndexedDB database by default. */
  store?: StoreChoice;
  /** The start-up scenario; by default the page's `?scenario=`. */
  scenario?: string | null;
  /** The engine's end of the boundary; by default a new worker. */
  endpoint?: Endpoint<WorkerMessage, PageMessage> & { terminate?(): void };
}

function toException(f: Failure): CapacitorException {
  return new CapacitorException(
    f.message,
    f.code as ExceptionCode,
    f.details === undefined ? {} : { details: f.details },
  );
}

async function hasCamera(): Promise<boolean> {
  const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
  return (devices ?? []).some((d) => d.kind === 'videoinput');
}

/**
 * The engine service in a browser: a thin proxy to the engine simulator, which runs in its own
 * worker as the native engine runs in its own process. Requests, the site events and the engine's
 * calls to the app cross as messages (protocol.ts).
 */
export class VelnoxVpnServiceWeb extends WebPlugin implements VelnoxVpnServicePlugin {
  /** For tests and demos; the same object as `window.velnoxSimulator`. */
  readonly control: VelnoxSimulatorControl;
  private readonly endpoint: EngineEndpoint;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private nextId = 1;
  private ready = false;
  private lastError: string | null = null;
  private gone = false;

  constructor(options: SimulatorOptions = {}) {
    super();
    // The page's first script may have started the engine already, with the defaults.
    const defaults = options.endpoint === undefined && options.store === undefined && options.scenario === undefined;
    const early = defaults ? takeEarlyEngine() : undefined;
    this.endpoint = options.endpoint ?? early ?? startWorker();
    let becameReady = () => {};
    const ready = new Promise<void>((resolve) => (becameReady = resolve));
    this.endpoint.addEventListener('message', (event) => {
      const m = event.data;
      if (m.type === 'reply') {
        const call = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (m.ok) call?.resolve(m.value);
        else call?.reject(toException(m.error));
      } else if (m.type === 'event') {
        // A call to the app waits for the app's handler rather than being lost before it listens.
        this.notifyListeners(m.event, m.data, m.event === 'appCall');
      } else if (m.type === 'status') {
        this.lastError = m.lastError;
        if (m.ready && !this.ready) {
          this.ready = true;
          becameReady();
        }
      } else if (m.type === 'ask') {
        void hasCamera().then((value) => this.endpoint.postMessage({ type: 'answer', id: m.id, value }));
      }
    });
    // A worker that cannot start fails every request instead of leaving it hanging.
    (this.endpoint as Partial<Worker>).addEventListener?.('error', (event: Event) => {
      const message = (event as ErrorEvent).message || 'the engine simulator stopped';
      this.lastError = message;
      console.error(`simulator: ${message}`);
      for (const call of this.pending.values()) call.reject(toException({ code: 'ENGINE_ERROR', message }));
      this.pending.clear();
    });
    if (!early) {
      const scenario = options.scenario !== undefined ? options.scenario : pageScenario();
      this.endpoint.postMessage(startMessage(options.store ?? { kind: 'indexeddb' }, scenario));
    }
    this.control = createControl({
      request: (op, ...args) => this.request(op, args),
      ready,
      isReady: () => this.ready,
      lastError: () => this.lastError,
    });
    if (typeof window !== 'undefined') window.velnoxSimulator = this.control;
  }

  private request(op: Operation, args: unknown[]): Promise<unknown> {
    // A stopped engine answers nothing, like a native engine that went away.
    if (this.gone) return new Promise(() => {});
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.endpoint.postMessage({ type: 'request', id, op, args });
    });
  }

  /** Stops the engine's worker (tests start a fresh one each). */
  terminate(): void {
    this.gone = true;
    this.pending.clear();
    this.endpoint.terminate?.();
  }

  async invoke({ method, argument }: InvokeOptions): Promise<InvokeResult> {
    return { result: (await this.request('invoke', [method, argument ?? null])) as InvokeResult['result'] };
  }

  async listen({ channel }: ListenOptions): Promise<void> {
    await this.request('listen', [channel]);
  }

  async replyAppCall({ callId, result }: AppCallReply): Promise<void> {
    await this.request('replyAppCall', [callId, result ?? null]);
  }
}
