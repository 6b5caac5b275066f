import type { PluginListenerHandle } from '@capacitor/core';

import {
  type AppCall,
  type ChannelValue,
  EVENT_CHANNEL_PREFIX,
  type SiteEvent,
  type VelnoxVpnServicePlugin,
  VelnoxVpnService,
} from '../../plugins/velnox-vpn-service/src/index';
import { NotImplementedError, PlatformError } from './errors';

export { EVENT_CHANNEL_PREFIX };
export type { ChannelValue };

let plugin: VelnoxVpnServicePlugin = VelnoxVpnService;

/** Tests may put another engine behind the channel. */
export function setEnginePlugin(p: VelnoxVpnServicePlugin): void {
  plugin = p;
  siteListener = undefined;
  callListener = undefined;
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

/** One request on the request channel. Resolves with the result, rejects with PlatformError et al. */
export async function invokeMethod(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
  try {
    const reply = await plugin.invoke({ method, argument });
    return reply.result ?? null;
  } catch (error) {
    throw toFailure(method, error);
  }
}

export type MethodCallHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue> | ChannelValue;

let callHandler: MethodCallHandler | undefined;
let callListener: Promise<PluginListenerHandle> | undefined;

/** Installs the handler of calls from the engine (one handler at a time, as on the platform). */
export function setMethodCallHandler(handler: MethodCallHandler): void {
  callHandler = handler;
  callListener ??= plugin.addListener('appCall', (call: AppCall) => {
    void answer(call);
  });
}

async function answer(call: AppCall): Promise<void> {
  let result: ChannelValue = null;
  try {
    result = (await callHandler?.(call.method, call.argument)) ?? null;
  } finally {
    await plugin.replyAppCall({ callId: call.callId, result });
  }
}

type EventHandlers = { onData: (data: string) => void; onError: (error: PlatformError) => void };

const subscribers = new Map<string, Set<EventHandlers>>();
let siteListener: Promise<PluginListenerHandle> | undefined;

function dispatch(event: SiteEvent): void {
  const targets = subscribers.get(event.channel);
  if (!targets) return;
  for (const h of targets) {
    if (event.error) {
      const { code, message, details } = event.error;
      h.onError(new PlatformError(code, message, details));
    } else if (event.data !== undefined) {
      h.onData(event.data);
    }
  }
}

/** A site's event channel, "tarvik.velnox/" + id. Subscriptions are never cancelled. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(onData: (data: string) => void, onError: (error: PlatformError) => void): void {
    siteListener ??= plugin.addListener('siteEvent', dispatch);
    let set = subscribers.get(this.name);
    if (!set) subscribers.set(this.name, (set = new Set()));
    set.add({ onData, onError });
    void siteListener.then(() => plugin.listen({ channel: this.name }));
  }
}
