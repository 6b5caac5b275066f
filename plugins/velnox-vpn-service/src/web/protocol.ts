/**
 * The messages between the page (the plugin's web implementation) and the engine's worker. Every
 * value is structured-cloneable; failures travel as plain `{ code, message, details }`.
 */
import type { ChannelValue } from '../definitions';

/** How the worker keeps its sites: the simulator's IndexedDB database, or memory (tests). */
export type StoreChoice = { kind: 'indexeddb'; name?: string } | { kind: 'memory' };

/**
 * What the engine loads at start: a named scenario (asking the page first whether to replace the
 * sites it finds stored, when `ask`), the demo when nothing was ever stored, or nothing.
 */
export type StartScenario = { kind: 'named'; name: string; ask: boolean } | { kind: 'first-start' } | { kind: 'none' };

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
  /** First message: how to start. */
  | { type: 'start'; store: StoreChoice; scenario: StartScenario; baseUrl: string }
  | { type: 'request'; id: number; op: Operation; args: unknown[] }
  /** The page's answer to a question of the worker. */
  | { type: 'answer'; id: number; value: unknown }
  /** Liveness: the worker answers at once from its event loop, whatever it is busy with. */
  | { type: 'ping'; id: number };

export type WorkerMessage =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: Failure }
  /** 'siteEvent' or 'appCall', as the plugin notifies them. */
  | { type: 'event'; event: 'siteEvent' | 'appCall'; data: unknown }
  /** Start-up finished (or failed), and the last scenario failure. */
  | { type: 'status'; ready: boolean; lastError: string | null }
  /** What only the page can tell (a worker sees no cameras) or only its user can decide. */
  | { type: 'ask'; id: number; question: Question }
  | { type: 'pong'; id: number };

export type Question = { kind: 'hasCamera' } | { kind: 'replaceSites'; scenario: string };

/** The two ends' view of a port: a Worker, the worker's global scope, or a MessagePort. */
export interface Endpoint<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}
