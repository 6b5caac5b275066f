/**
 * The simulator's control object, `window.velnoxSimulator`, for demos and tests. Typed here so e2e
 * tests can import the type.
 */
import type { Engine, FailureInit, RecordedCall } from './engine';
import type { ChannelValue, Delays, TunnelPlan } from './types';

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
  calls(): RecordedCall[];
  /** The next `times` requests of `method` fail with this error. */
  failNext(method: string, error: FailureInit, times?: number): void;
  /** Requests of `method` wait until released. */
  hold(method: string): void;
  release(method: string): void;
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
  site(id: string): Record<string, ChannelValue> | undefined;
}

declare global {
  interface Window {
    velnoxSimulator?: VelnoxSimulatorControl;
  }
}

export interface ControlHooks {
  engine: Engine;
  ready: Promise<void>;
  loadNamed: (name: string) => Promise<void>;
  toException: (e: unknown) => unknown;
  lastError: () => string | null;
}

export function createControl(h: ControlHooks): VelnoxSimulatorControl {
  const { engine } = h;
  let isReady = false;
  void h.ready.then(() => (isReady = true));
  return {
    ready: h.ready,
    get isReady() {
      return isReady;
    },
    get lastError() {
      return h.lastError();
    },
    reset: (scenario) => (scenario === undefined ? engine.reset() : h.loadNamed(scenario)),
    loadScenario: (scenario, name = 'inline') => engine.loadScenario(name, scenario),
    invoke: async (method, argument = null) => {
      try {
        return await engine.invoke(method, argument);
      } catch (e) {
        throw h.toException(e);
      }
    },
    calls: () => engine.calls(),
    failNext: (method, error, times = 1) => engine.failNext(method, error, times),
    hold: (method) => engine.hold(method),
    release: (method) => engine.release(method),
    emitSite: (id, patch) => engine.emitSite(id, patch),
    emitSiteError: (id, message) => engine.emitSiteError(id, message),
    callApp: (method, argument = null) => engine.callApp(method, argument),
    setTunnels: (id, plan) => engine.setTunnels(id, plan),
    setLog: (id, text) => engine.setLog(id, text),
    setDelays: (delays) => engine.setDelays(delays),
    idle: () => engine.idle(),
    site: (id) => {
      const s = engine.site(id);
      return s ? engine.engineForm(s) : undefined;
    },
  };
}
