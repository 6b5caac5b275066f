/**
 * The simulator's control object, `window.velnoxSimulator`, for demos and tests. It lives on the
 * page and forwards every call to the engine's worker, so every member that answers returns a
 * promise. Typed here so e2e tests can import the type.
 */
import type { Operation } from '../protocol';
import type { ChannelValue, Delays, FailureInit, RecordedCall, TunnelPlan } from '../worker/types';

export type { FailureInit, RecordedCall, TunnelPlan, Delays, ChannelValue };

export interface VelnoxSimulatorControl {
  /** Resolves once the engine has loaded its store (and the start-up scenario, if any). */
  readonly ready: Promise<void>;
  /** True once `ready` has resolved. */
  readonly isReady: boolean;
  /** The last start-up or scenario failure, if any. */
  readonly lastError: string | null;
  /** No argument: an empty engine with every delay zero. A name: that scenario from scenarios/. */
  reset(scenario?: string): Promise<void>;
  /** Loads a scenario given as an object, as if it came from a file named `name`. */
  loadScenario(scenario: unknown, name?: string): Promise<void>;
  /** A request handled exactly as one from the app; rejects with { code, message, data: { details } }. */
  invoke(method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /** Every request since the last reset, in order. */
  calls(): Promise<RecordedCall[]>;
  /** The next `times` requests of `method` fail with this error. */
  failNext(method: string, error: FailureInit, times?: number): Promise<void>;
  /** Requests of `method` wait until released. */
  hold(method: string): Promise<void>;
  release(method: string): Promise<void>;
  /** Merges engine-form values into the stored site and sends it on its channel. */
  emitSite(id: string, patch: Record<string, ChannelValue>): Promise<void>;
  /** The site's error event: this message, the site JSON as details. */
  emitSiteError(id: string, message: string): Promise<void>;
  /** Calls the app (e.g. "refreshSites"); resolves with its reply. */
  callApp(method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /** Fixes a site's host map: counts make hosts up, arrays give them. Applies now if it runs. */
  setTunnels(id: string, plan: TunnelPlan): Promise<void>;
  /** Replaces a site's log file; null removes it. */
  setLog(id: string, text: string | null): Promise<void>;
  setDelays(delays: Partial<Delays>): Promise<void>;
  /** Resolves when no background work (status changes, handshakes, log writes) is left. */
  idle(): Promise<void>;
  /** The engine-form JSON of a stored site, or undefined. */
  site(id: string): Promise<Record<string, ChannelValue> | undefined>;
}

declare global {
  interface Window {
    velnoxSimulator?: VelnoxSimulatorControl;
  }
}

/** What the control object needs of the page's end of the worker boundary. */
export interface ControlLink {
  request(op: Operation, ...args: unknown[]): Promise<unknown>;
  ready: Promise<void>;
  isReady(): boolean;
  lastError(): string | null;
}

export function createControl(link: ControlLink): VelnoxSimulatorControl {
  // Trailing undefined arguments are left out, so the worker's defaults apply.
  const forward =
    <T>(op: Operation) =>
    (...args: unknown[]) => {
      while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
      return link.request(op, ...args) as Promise<T>;
    };
  return {
    ready: link.ready,
    get isReady() {
      return link.isReady();
    },
    get lastError() {
      return link.lastError();
    },
    reset: forward('reset'),
    loadScenario: forward('loadScenario'),
    invoke: (method, argument = null) => link.request('invoke', method, argument) as Promise<ChannelValue>,
    calls: forward('calls'),
    failNext: forward('failNext'),
    hold: forward('hold'),
    release: forward('release'),
    emitSite: forward('emitSite'),
    emitSiteError: forward('emitSiteError'),
    callApp: (method, argument = null) => link.request('callApp', method, argument) as Promise<ChannelValue>,
    setTunnels: forward('setTunnels'),
    setLog: forward('setLog'),
    setDelays: forward('setDelays'),
    idle: forward('idle'),
    site: forward('site'),
  };
}
