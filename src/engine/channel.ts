import type { PluginListenerHandle } from '@capacitor/core';

import { debugLog } from '../lib/secrets';
import {
  type AppCall,
  type ChannelValue,
  type EngineError,
  type EngineMethod,
  EVENT_CHANNEL_PREFIX,
  type MethodArgument,
  type MethodReply,
  type RouteJson,
  simulatorUse,
  type SiteAppForm,
  type SiteEngineForm,
  type SiteEvent,
  type StaticHostJson,
  VelnoxVpnService,
  type VelnoxVpnServicePlugin,
} from '../../plugins/velnox-vpn-service/src/index';
import { NotImplementedError, PlatformError } from './errors';
import { checkReply } from './methods';

export { EVENT_CHANNEL_PREFIX };
export type { ChannelValue, RouteJson, SiteAppForm, SiteEngineForm, StaticHostJson };

/** A phone build running the engine simulator as its engine, which the screens say. */
export const demonstrationEngine = simulatorUse === 'demonstration';

let plugin: VelnoxVpnServicePlugin = VelnoxVpnService;

/** Tests may put another engine behind the channel. */
export function setEnginePlugin(p: VelnoxVpnServicePlugin): void {
  plugin = p;
  siteListener = undefined;
  callListener = undefined;
  listenQueue = undefined;
}

interface ExceptionLike {
  code?: unknown;
  message?: unknown;
  data?: { details?: ChannelValue } | null;
}

/** Turns a plugin rejection into the app's failure types. */
function toFailure(method: string, error: unknown): Error {
  const e = (error ?? {}) as ExceptionLike;
  if (e.code === 'UNIMPLEMENTED') return new NotImplementedError(method);
  if (typeof e.code === 'string') {
    const message = typeof e.message === 'string' && e.message !== '' ? e.message : undefined;
    return new PlatformError(e.code, message, e.data?.details);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** The argument of a method that takes none may be left out. */
type ArgumentOf<M extends EngineMethod> =
  null extends MethodArgument<M> ? [argument?: MethodArgument<M>] : [argument: MethodArgument<M>];

/**
 * One request on the request channel. Resolves with the reply, checked to be of the method's type
 * (methods.ts); rejects with PlatformError et al., or with the wrong type of reply.
 */
export async function invokeMethod<M extends EngineMethod>(
  method: M,
  ...[argument]: ArgumentOf<M>
): Promise<MethodReply<M>> {
  let reply;
  try {
    reply = await plugin.invoke({ method, argument: argument ?? null });
  } catch (error) {
    throw toFailure(method, error);
  }
  return checkReply(method, reply.result ?? null);
}

export type MethodCallHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue> | ChannelValue;

let callHandler: MethodCallHandler | undefined;
let callListener: Promise<PluginListenerHandle> | undefined;

/** Installs the handler of calls from the engine (one handler at a time, as on the platform). */
export function setMethodCallHandler(handler: MethodCallHandler): void {
  callHandler = handler;
  callListener ??= plugin.addListener('appCall', (call: unknown) => {
    answer(call).catch((e: unknown) => debugLog(`ERR: call from the engine failed: ${errorText(e)}`));
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function answer(call: unknown): Promise<void> {
  // The platform's messages are outside input: one without a call id cannot be answered at all.
  if (!isObject(call) || typeof call.callId !== 'string') {
    debugLog(`ERR: dropped a call from the engine that is ${describe(call, 'a call id')}`);
    return;
  }
  const { callId, method, argument } = call as Partial<AppCall> & { callId: string };
  let result: ChannelValue = null;
  try {
    if (typeof method !== 'string') debugLog(`ERR: Unexpected method call ${describe(method)}`);
    else result = (await callHandler?.(method, argument ?? null)) ?? null;
  } finally {
    await plugin.replyAppCall({ callId, result });
  }
}

/** What a malformed message is, for the debug log; never its content. */
function describe(v: unknown, lacking = 'the member it needs'): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return `an object without ${lacking}`;
  return `a ${typeof v}`;
}

/**
 * One subscription. A weak one calls its handlers with its owner, which it holds only weakly: the
 * handlers must not capture the owner themselves, or it would never be collected.
 */
interface Subscription {
  owner: WeakRef<object> | undefined;
  onData: (data: string, owner: object) => void;
  onError: (error: PlatformError, owner: object) => void;
}

// A channel nearly always has one subscriber, held alone; a reload briefly gives it two (the list
// on screen and the one being read), held in a small array.
const subscribers = new Map<string, Subscription | Subscription[]>();
let siteListener: Promise<PluginListenerHandle> | undefined;

function unsubscribe(name: string, sub: Subscription): void {
  const entry = subscribers.get(name);
  if (entry === sub) subscribers.delete(name);
  else if (Array.isArray(entry) && entry.includes(sub)) {
    const rest = entry.filter((s) => s !== sub);
    if (rest.length === 0) subscribers.delete(name);
    else subscribers.set(name, rest.length === 1 ? rest[0]! : rest);
  } else return;
  subscriptionCount--;
}

// Subscriptions of collected owners are dropped lazily: when their channel delivers, when it is
// subscribed again (every reload of the list does that), and in a sweep of all channels whenever
// their number has doubled. A finalization registry would do it eagerly, but registering costs a
// list of 1,000 sites more than reading them.
let subscriptionCount = 0;
let sweepAt = 64;

const pruneEntry = (entry: Subscription | Subscription[], name: string) => prune(name, entry);

function prune(name: string, entry: Subscription | Subscription[]): void {
  if (!Array.isArray(entry)) {
    if (ownerOf(entry) === undefined) unsubscribe(name, entry);
    return;
  }
  let kept = 0;
  for (const sub of entry) {
    if (ownerOf(sub) === undefined) subscriptionCount--;
    else entry[kept++] = sub;
  }
  if (kept === entry.length) return;
  entry.length = kept;
  if (kept === 0) subscribers.delete(name);
  else if (kept === 1) subscribers.set(name, entry[0]!);
}

let sweepQueued = false;

function sweep(): void {
  sweepQueued = false;
  subscribers.forEach(pruneEntry);
  sweepAt = Math.max(64, 2 * subscriptionCount);
}

/** The owner of a subscription (a strong one has none); undefined once it has been collected. */
function ownerOf(sub: Subscription): object | undefined {
  return sub.owner ? sub.owner.deref() : sub;
}

function dispatch(event: unknown): void {
  if (!isObject(event) || typeof event.channel !== 'string') {
    debugLog(`ERR: dropped a site event that is ${describe(event, 'a channel')}`);
    return;
  }
  const { channel, data, error } = event as Partial<SiteEvent> & { channel: string };
  if (error !== undefined && error !== null && !isObject(error)) {
    debugLog(`ERR: dropped an event of ${channel} whose error is ${describe(error)}`);
    return;
  }
  const targets = subscribers.get(channel);
  if (!targets) return;
  // A copy: delivering may drop subscriptions of collected owners.
  if (Array.isArray(targets)) for (const h of targets.slice()) deliver(channel, h, data, error);
  else deliver(channel, targets, data, error);
}

function deliver(channel: string, h: Subscription, data: string | undefined, error: unknown): void {
  const owner = ownerOf(h);
  if (owner === undefined) {
    unsubscribe(channel, h);
    return;
  }
  try {
    if (error) {
      const { code, message, details } = error as Partial<EngineError>;
      h.onError(
        new PlatformError(
          typeof code === 'string' ? code : 'ERROR',
          typeof message === 'string' ? message : undefined,
          details,
        ),
        owner,
      );
    } else if (data !== undefined) {
      h.onData(data, owner);
    }
  } catch (e) {
    // One failing subscriber must not cut off the others; the failure still surfaces as uncaught.
    queueMicrotask(() => {
      throw e;
    });
  }
}

let listenQueue: string[] | undefined;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Sends the "listen" requests once the event listener is in place. Batched: a site list
 * subscribes a thousand channels in one go.
 */
function requestListen(name: string, listener: Promise<PluginListenerHandle>): void {
  if (listenQueue) {
    listenQueue.push(name);
    return;
  }
  const queue = (listenQueue = [name]);
  listener.then(
    () => {
      if (listenQueue === queue) listenQueue = undefined;
      for (const channel of queue) {
        plugin.listen({ channel }).catch((e: unknown) => console.debug(`listen ${channel} failed: ${errorText(e)}`));
      }
    },
    (e: unknown) => {
      if (listenQueue === queue) listenQueue = undefined;
      console.debug(`site events unavailable: ${errorText(e)}`);
    },
  );
}

/**
 * Forgets every event-channel subscription at once. For tests and benchmarks only: in the app a
 * site's subscription ends when the site is collected.
 */
export function resetEventChannels(): void {
  subscribers.clear();
  subscriptionCount = 0;
  sweepAt = 64;
  sweepQueued = false;
}

/** A site's event channel, "tarvik.velnox/" + id. */
export class EventChannel {
  constructor(readonly name: string) {}

  /** Follows the channel for the rest of the run. */
  receiveBroadcastStream(onData: (data: string) => void, onError: (error: PlatformError) => void): void {
    this._subscribe({ owner: undefined, onData, onError });
  }

  /**
   * Follows the channel for as long as `owner` lives: the channel holds it weakly, and the handlers
   * receive it. They must not capture `owner`, or it would live for good. Once `owner` has been
   * collected nothing more is delivered, and the subscription is dropped soon after.
   */
  receiveBroadcastStreamFor<T extends object>(
    owner: T,
    onData: (data: string, owner: T) => void,
    onError: (error: PlatformError, owner: T) => void,
  ): void {
    const sub: Subscription = {
      owner: new WeakRef(owner),
      onData: onData as Subscription['onData'],
      onError: onError as Subscription['onError'],
    };
    this._subscribe(sub);
  }

  private _subscribe(sub: Subscription): void {
    siteListener ??= plugin.addListener('siteEvent', dispatch);
    const name = this.name;
    let entry = subscribers.get(name);
    if (entry !== undefined) {
      prune(name, entry);
      entry = subscribers.get(name);
    }
    if (entry === undefined) subscribers.set(name, sub);
    else if (Array.isArray(entry)) entry.push(sub);
    else subscribers.set(name, [entry, sub]);
    // After the task that subscribes (a list being read subscribes a thousand at once), not within it.
    if (++subscriptionCount > sweepAt && !sweepQueued) {
      sweepQueued = true;
      setTimeout(sweep, 0);
    }
    requestListen(this.name, siteListener);
  }
}

/** Number of subscriptions not yet dropped, for tests. */
export function eventSubscriptionCount(): number {
  return subscriptionCount;
}
