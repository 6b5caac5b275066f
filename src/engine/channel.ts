import type { PluginListenerHandle } from '@capacitor/core';

import { debugLog } from '../lib/secrets';
import {
  type AppCall,
  type ChannelValue,
  type EngineMethod,
  type MethodArgument,
  type MethodReply,
  type RouteJson,
  simulatorUse,
  type SiteAppForm,
  type SiteEngineForm,
  type StaticHostJson,
} from '../../plugins/velnox-vpn-service/src/index';
import { NotImplementedError, PlatformError } from './errors';
import { checkReply } from './methods';
import { describeMessage, enginePlugin, isObject, onEnginePluginChange } from './plugin';
import { errorText } from '../lib/errorText';

export { setEnginePlugin } from './plugin';
export type { ChannelValue, RouteJson, SiteAppForm, SiteEngineForm, StaticHostJson };

/** A phone build running the engine simulator as its engine, which the screens say. */
export const demonstrationEngine = simulatorUse === 'demonstration';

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
    reply = await enginePlugin().invoke({ method, argument: argument ?? null });
  } catch (error) {
    throw toFailure(method, error);
  }
  return checkReply(method, reply.result ?? null);
}

export type MethodCallHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue> | ChannelValue;

let callHandler: MethodCallHandler | undefined;
let callListener: Promise<PluginListenerHandle> | undefined;
onEnginePluginChange(() => {
  callListener = undefined;
});

/** Installs the handler of calls from the engine (one handler at a time, as on the platform). */
export function setMethodCallHandler(handler: MethodCallHandler): void {
  callHandler = handler;
  callListener ??= enginePlugin().addListener('appCall', (call: unknown) => {
    answer(call).catch((e: unknown) => debugLog(`ERR: call from the engine failed: ${errorText(e)}`));
  });
}

async function answer(call: unknown): Promise<void> {
  // The platform's messages are outside input: one without a call id cannot be answered at all.
  if (!isObject(call) || typeof call.callId !== 'string') {
    debugLog(`ERR: dropped a call from the engine that is ${describeMessage(call, 'a call id')}`);
    return;
  }
  const { callId, method, argument } = call as Partial<AppCall> & { callId: string };
  let result: ChannelValue = null;
  try {
    if (typeof method !== 'string') debugLog(`ERR: Unexpected method call ${describeMessage(method)}`);
    else result = (await callHandler?.(method, argument ?? null)) ?? null;
  } finally {
    await enginePlugin().replyAppCall({ callId, result });
  }
}
