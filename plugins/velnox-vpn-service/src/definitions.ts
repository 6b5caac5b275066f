import type { PluginListenerHandle } from '@capacitor/core';

/** Name of the request channel, as the native engine registers it. */
export const REQUEST_CHANNEL = 'tarvik.mobileVelnox/VelnoxVpnService';

/** Prefix of a site's event channel; the site id follows. */
export const EVENT_CHANNEL_PREFIX = 'tarvik.velnox/';

/** Values the channel's codec carries: null, booleans, numbers, texts, lists and text-keyed maps. */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/**
 * A failure of the engine. The plugin rejects with a CapacitorException whose `code` and `message`
 * are these, and whose `data` is `{ details }`. The code "UNIMPLEMENTED" means the engine does not
 * know the method: that is not a platform error.
 */
export interface EngineError {
  code: string;
  message?: string | null;
  details?: ChannelValue;
}

export interface InvokeOptions {
  /** Method name, e.g. "listSites" or "active.listHostmap". */
  method: string;
  /** The call's one argument; null when the method takes none. */
  argument: ChannelValue;
}

export interface InvokeResult {
  /** The method's result value (null where the method returns nothing). */
  result: ChannelValue;
}

export interface ListenOptions {
  /** Full channel name: EVENT_CHANNEL_PREFIX + site id. */
  channel: string;
}

/** One event of a site's event channel: either `data` (the site's engine-form JSON) or `error`. */
export interface SiteEvent {
  channel: string;
  data?: string;
  error?: EngineError;
}

/** A call from the engine to the app on the request channel ("refreshSites"). */
export interface AppCall {
  /** Identifies the call; the reply names it. */
  callId: string;
  method: string;
  argument: ChannelValue;
}

export interface AppCallReply {
  callId: string;
  result: ChannelValue;
}

export interface VelnoxVpnServicePlugin {
  /** Sends one request on the request channel; rejects with an EngineError-shaped exception. */
  invoke(options: InvokeOptions): Promise<InvokeResult>;

  /**
   * The "listen" request of an event channel. The engine sends events for that channel from now on.
   * Listening to the same channel again is allowed; each event is still emitted once.
   */
  listen(options: ListenOptions): Promise<void>;

  /** Answers a call from the engine. */
  replyAppCall(options: AppCallReply): Promise<void>;

  /** Events of every site channel that has been listened to. */
  addListener(eventName: 'siteEvent', listener: (event: SiteEvent) => void): Promise<PluginListenerHandle>;

  /** Calls from the engine to the app. */
  addListener(eventName: 'appCall', listener: (call: AppCall) => void): Promise<PluginListenerHandle>;
}
