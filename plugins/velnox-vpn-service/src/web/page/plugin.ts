import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';

import type {
  AppCallReply,
  InvokeOptions,
  InvokeResult,
  ListenOptions,
  VelnoxVpnServicePlugin,
} from '../../definitions';
import { redactedErrorText } from '../../secrets';
import { type EngineEndpoint, startMessage, startWorker, takeEarlyEngine, takePageScenario } from './boot';
import { createControl, type VelnoxSimulatorControl } from './control';
import type { Failure, Operation, Question, StartScenario, StoreChoice } from '../protocol';
import { printError, printFailure } from '../printError';

export interface SimulatorOptions {
  /** Where the engine keeps its sites; the simulator's IndexedDB database by default. */
  store?: StoreChoice;
  /** The start-up scenario; by default the page's `?scenario=`. */
  scenario?: string | null;
  /** Starts an engine's worker; a new simulator worker by default. Called again after an engine stopped. */
  connect?: () => EngineEndpoint;
  /**
   * How long the engine may leave a liveness ping unanswered before it counts as stopped, in ms.
   * Generous: a busy engine still answers pings; only a blocked or dead one misses them.
   */
  livenessWindow?: number;
}

const LIVENESS_WINDOW = 15_000;
// Missed beats counted in ticks as well as in time: after the page itself was blocked (a dialog, a
// long task) the first tick may run before the worker's answer, already waiting, is handled.
const LIVENESS_TICKS = 4;

const STOPPED: Failure = {
  code: 'ENGINE_STOPPED',
  message: 'The engine stopped answering. It has been restarted; please try again.',
};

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

async function answer(question: Question): Promise<unknown> {
  if (question.kind === 'hasCamera') return hasCamera();
  // The simulator is the browser's demo engine: a plain dialog of the page is its own voice.
  const text =
    `This address loads the simulator's "${question.scenario}" sites. ` +
    'Replace the sites stored in this browser with them? Cancel keeps your sites.';
  return typeof window.confirm === 'function' && window.confirm(text);
}

interface Call {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** One engine worker: what it was asked and has not answered, and whether it still beats. */
interface Link {
  endpoint: EngineEndpoint;
  pending: Map<number, Call>;
  /** The worker has said something, so it did start. */
  heard: boolean;
  ping: { id: number; sentAt: number; ticks: number } | null;
  timer: ReturnType<typeof setInterval>;
}

/**
 * The engine service in a browser: a thin proxy to the engine simulator, which runs in its own
 * worker as the native engine runs in its own process. Requests, the site events and the engine's
 * calls to the app cross as messages (protocol.ts). An engine that stops answering is replaced.
 */
export class VelnoxVpnServiceWeb extends WebPlugin implements VelnoxVpnServicePlugin {
  /** For tests and demos; the same object as `window.velnoxSimulator`. */
  readonly control: VelnoxSimulatorControl;
  private link: Link | undefined;
  private readonly store: StoreChoice;
  private readonly connect: () => EngineEndpoint;
  private readonly livenessWindow: number;
  /** The channels the app listens to, told again to a fresh engine. */
  private readonly channels = new Set<string>();
  private nextId = 1;
  private ready = false;
  private becameReady = () => {};
  private lastError: string | null = null;
  private gone = false;

  constructor(options: SimulatorOptions = {}) {
    super();
    this.store = options.store ?? { kind: 'indexeddb' };
    this.connect = options.connect ?? startWorker;
    this.livenessWindow = options.livenessWindow ?? LIVENESS_WINDOW;
    const ready = new Promise<void>((resolve) => (this.becameReady = resolve));
    // The page's first script may have started the engine already, with the defaults.
    const defaults = options.connect === undefined && options.store === undefined && options.scenario === undefined;
    const early = defaults ? takeEarlyEngine() : undefined;
    if (early) {
      this.link = this.adopt(early);
    } else {
      const scenario: StartScenario =
        options.scenario === undefined
          ? takePageScenario()
          : options.scenario === null
            ? { kind: 'first-start' }
            : { kind: 'named', name: options.scenario, ask: false };
      this.link = this.open(scenario);
    }
    this.control = createControl({
      request: (op, ...args) => this.request(op, args),
      ready,
      isReady: () => this.ready,
      lastError: () => this.lastError,
    });
    if (typeof window !== 'undefined') window.velnoxSimulator = this.control;
  }

  /** A new engine worker, started and told the channels the app listens to. */
  private open(scenario: StartScenario): Link {
    const link = this.adopt(this.connect());
    link.endpoint.postMessage(startMessage(this.store, scenario));
    for (const channel of this.channels) this.post(link, 'listen', [channel]).catch(() => undefined);
    return link;
  }

  private adopt(endpoint: EngineEndpoint): Link {
    const link: Link = { endpoint, pending: new Map(), heard: false, ping: null, timer: undefined! };
    endpoint.addEventListener('message', (event) => {
      const m = event.data;
      link.heard = true;
      if (m.type === 'reply') {
        const call = link.pending.get(m.id);
        link.pending.delete(m.id);
        if (m.ok) call?.resolve(m.value);
        else call?.reject(toException(m.error));
      } else if (m.type === 'pong') {
        if (link.ping?.id === m.id) link.ping = null;
      } else if (link !== this.link) {
        // A replaced engine's events and questions are nobody's business any more.
      } else if (m.type === 'event') {
        // A call to the app waits for the app's handler rather than being lost before it listens.
        this.notifyListeners(m.event, m.data, m.event === 'appCall');
      } else if (m.type === 'status') {
        this.lastError = m.lastError;
        if (m.ready && !this.ready) {
          this.ready = true;
          this.becameReady();
        }
      } else if (m.type === 'ask') {
        answer(m.question)
          .then((value) => endpoint.postMessage({ type: 'answer', id: m.id, value }))
          .catch(printFailure('a question from the engine went unanswered'));
      }
    });
    // The worker keeps its own uncaught errors (worker.ts); one that reaches the page before the
    // worker said anything means its code could not load: it will never answer.
    (endpoint as Partial<Worker>).addEventListener?.('error', (event: Event) => {
      const message = redactedErrorText((event as ErrorEvent).message || 'the engine simulator could not start');
      printError(message);
      if (link.heard) return;
      this.lastError = message;
      // The next request tries a new worker; trying at once would repeat a failed load forever.
      this.stop(link, { code: 'ENGINE_ERROR', message }, false);
    });
    link.timer = setInterval(() => this.beat(link), Math.max(10, this.livenessWindow / LIVENESS_TICKS));
    return link;
  }

  private beat(link: Link): void {
    const { ping } = link;
    if (!ping) {
      link.ping = { id: this.nextId++, sentAt: Date.now(), ticks: 0 };
      link.endpoint.postMessage({ type: 'ping', id: link.ping.id });
    } else if (++ping.ticks >= LIVENESS_TICKS && Date.now() - ping.sentAt >= this.livenessWindow) {
      this.stop(link, STOPPED, true);
    }
  }

  /**
   * Ends an engine that cannot answer any more: stopped first, so nothing failed here can still be
   * done; then every request it held fails, and a fresh engine takes over (on the same store).
   */
  private stop(link: Link, failure: Failure, restart: boolean): void {
    if (link !== this.link) return;
    clearInterval(link.timer);
    link.endpoint.terminate?.();
    this.link = restart ? this.open({ kind: 'none' }) : undefined;
    // Replies the worker sent before it stopped are handled first.
    setTimeout(() => {
      for (const call of link.pending.values()) call.reject(toException(failure));
      link.pending.clear();
    }, 0);
  }

  private post(link: Link, op: Operation, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      link.pending.set(id, { resolve, reject });
      link.endpoint.postMessage({ type: 'request', id, op, args });
    });
  }

  private request(op: Operation, args: unknown[]): Promise<unknown> {
    // A stopped simulator answers nothing, like a native engine that went away.
    if (this.gone) return new Promise(() => {});
    this.link ??= this.open({ kind: 'none' });
    return this.post(this.link, op, args);
  }

  /** Stops the engine's worker (tests start a fresh one each). */
  terminate(): void {
    this.gone = true;
    if (!this.link) return;
    clearInterval(this.link.timer);
    this.link.pending.clear();
    this.link.endpoint.terminate?.();
    this.link = undefined;
  }

  async invoke({ method, argument }: InvokeOptions): Promise<InvokeResult> {
    return { result: (await this.request('invoke', [method, argument ?? null])) as InvokeResult['result'] };
  }

  async listen({ channel }: ListenOptions): Promise<void> {
    this.channels.add(channel);
    await this.request('listen', [channel]);
  }

  async replyAppCall({ callId, result }: AppCallReply): Promise<void> {
    await this.request('replyAppCall', [callId, result ?? null]);
  }
}
