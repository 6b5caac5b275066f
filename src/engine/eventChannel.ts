import type { PluginListenerHandle } from '@capacitor/core';

import { debugLog } from '../lib/secrets';
import { type EngineError, EVENT_CHANNEL_PREFIX, type SiteEvent } from '../../plugins/velnox-vpn-service/src/index';
import { PlatformError } from './errors';
import { describeMessage, enginePlugin, isObject, onEnginePluginChange } from './plugin';
import { errorText } from '../lib/errorText';

export { EVENT_CHANNEL_PREFIX };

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
    debugLog(`ERR: dropped a site event that is ${describeMessage(event, 'a channel')}`);
    return;
  }
  const { channel, data, error } = event as Partial<SiteEvent> & { channel: string };
  if (error !== undefined && error !== null && !isObject(error)) {
    debugLog(`ERR: dropped an event of ${channel} whose error is ${describeMessage(error)}`);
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
onEnginePluginChange(() => {
  siteListener = undefined;
  listenQueue = undefined;
});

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
        enginePlugin()
          .listen({ channel })
          .catch((e: unknown) => debugLog(`listen ${channel} failed: ${errorText(e)}`));
      }
    },
    (e: unknown) => {
      if (listenQueue === queue) listenQueue = undefined;
      debugLog(`site events unavailable: ${errorText(e)}`);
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
    siteListener ??= enginePlugin().addListener('siteEvent', dispatch);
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
