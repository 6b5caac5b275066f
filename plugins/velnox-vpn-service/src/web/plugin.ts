import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';

import type { AppCallReply, InvokeOptions, InvokeResult, ListenOptions, VelnoxVpnServicePlugin } from '../definitions';
import { createControl, type VelnoxSimulatorControl } from './control';
import { Engine } from './engine';
import { filesystemLogSink } from './fileLogs';
import { checkScenarioName } from './scenarioName';
import { IndexedDbStore, type SiteStore } from './store';
import { EngineFault } from './types';

function toException(e: unknown): CapacitorException {
  if (e instanceof EngineFault) {
    const data = e.details === undefined ? {} : { details: e.details };
    return new CapacitorException(e.message, e.code as ExceptionCode, data);
  }
  return new CapacitorException(e instanceof Error ? e.message : String(e), 'ENGINE_ERROR' as ExceptionCode, {});
}

async function hasCamera(): Promise<boolean> {
  const devices = await navigator.mediaDevices?.enumerateDevices?.();
  return (devices ?? []).some((d) => d.kind === 'videoinput');
}

async function fetchScenario(name: string): Promise<unknown> {
  const url = `${import.meta.env.BASE_URL}scenarios/${checkScenarioName(name)}.json`;
  const res = await fetch(url);
  // A dev server answers unknown paths with the app's page, so a non-JSON answer means "not found" too.
  if (!res.ok || !(res.headers.get('content-type') ?? '').includes('json'))
    throw new Error(`Scenario "${name}" was not found`);
  try {
    return await res.json();
  } catch {
    throw new Error(`Scenario "${name}" is not valid JSON`);
  }
}

/** The engine service in a browser: the engine simulator behind the plugin contract. */
export class VelnoxVpnServiceWeb extends WebPlugin implements VelnoxVpnServicePlugin {
  private readonly engine: Engine;
  /** For tests and demos; the same object as `window.velnoxSimulator`. */
  readonly control: VelnoxSimulatorControl;
  private lastError: string | null = null;

  constructor(options: { store?: SiteStore; scenario?: string | null } = {}) {
    super();
    this.engine = new Engine({
      store: options.store ?? new IndexedDbStore(),
      logs: filesystemLogSink(),
      // A call to the app waits for the app's handler rather than being lost before it listens.
      emit: (event, data) => this.notifyListeners(event, data, event === 'appCall'),
      hasCamera,
    });
    const fromUrl =
      options.scenario !== undefined ? options.scenario : new URLSearchParams(location.search).get('scenario');
    const ready = this.engine.boot(async (load) => {
      const name = fromUrl ?? (this.engine.pristine ? 'demo' : null);
      // A broken scenario leaves the stored state in place; lastError tells why.
      if (name !== null) await this.loadNamed(name, load).catch(() => undefined);
    });
    this.control = createControl({
      engine: this.engine,
      ready,
      loadNamed: (name) => this.loadNamed(name),
      toException,
      lastError: () => this.lastError,
    });
    if (typeof window !== 'undefined') window.velnoxSimulator = this.control;
  }

  private async loadNamed(
    name: string,
    load: (name: string, json: unknown) => Promise<void> = (n, json) => this.engine.loadScenario(n, json),
  ): Promise<void> {
    try {
      await load(name, await fetchScenario(name));
      this.lastError = null;
    } catch (e) {
      this.lastError = e instanceof Error ? e.message : String(e);
      console.error(`simulator: ${this.lastError}`);
      throw e;
    }
  }

  async invoke({ method, argument }: InvokeOptions): Promise<InvokeResult> {
    try {
      return { result: await this.engine.invoke(method, argument ?? null) };
    } catch (e) {
      throw toException(e);
    }
  }

  async listen({ channel }: ListenOptions): Promise<void> {
    this.engine.listen(channel);
  }

  async replyAppCall({ callId, result }: AppCallReply): Promise<void> {
    this.engine.replyAppCall(callId, result ?? null);
  }
}
