/**
 * The messages between the page (the plugin's web implementation) and the engine's worker. Every
 * value is structured-cloneable; failures travel as plain `{ code, message, details }`.
 */
import type { ChannelValue } from '../definitions';

/** How the worker keeps its sites: the simulator's IndexedDB database, or memory (tests). */
export type StoreChoice = { kind: 'indexeddb'; name?: string } | { kind: 'memory' };

/** The control object's operations and the plugin's own, each one call in the worker. */
export type Operation =
  | 'invoke'
  | 'listen'
  | 'replyAppCall'
  | 'reset'
  | 'loadScenario'
  | 'calls'
  | 'failNext'
  | 'hold'
  | 'release'
  | 'emitSite'
  | 'emitSiteError'
  | 'callApp'
  | 'setTunnels'
  | 'setLog'
  | 'setDelays'
  | 'idle'
  | 'site';

export interface Failure {
  code: string;
  message: string;
  details?: ChannelValue;
}

export type PageMessage =
  /** First message: how to start. `scenario` is the page's `?scenario=`, or null. */
  | { type: 'start'; store: StoreChoice; scenario: string | null; baseUrl: string }
  | { type: 'request'; id: number; op: Operation; args: unknown[] }
  /** The page's answer to a question of the worker. */
  | { type: 'answer'; id: number; value: unknown };

export type WorkerMessage =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: Failure }
  /** 'siteEvent' or 'appCall', as the plugin notifies them. */
  | { type: 'event'; event: 'siteEvent' | 'appCall'; data: unknown }
  /** Start-up finished (or failed), and the last scenario failure. */
  | { type: 'status'; ready: boolean; lastError: string | null }
  /** What only the page can tell (a worker sees no cameras). */
  | { type: 'ask'; id: number; question: 'hasCamera' };

/** The two ends' view of a port: a Worker, the worker's global scope, or a MessagePort. */
export interface Endpoint<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}
