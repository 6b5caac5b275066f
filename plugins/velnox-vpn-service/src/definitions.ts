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

/** One static host of a site's "staticHostmap", by its overlay address. */
export interface StaticHostJson {
  lighthouse: boolean;
  /** "host:port" texts ("[ipv6]:port" for IPv6). */
  destinations: string[];
}

/** One unsafe route of a site. */
export interface RouteJson {
  route: string | null;
  via: string | null;
}

/**
 * The site as the app sends it ("saveSite", "velnox.renderConfig"), members in the engine's order.
 * Both sides are typed by this one declaration: the app's writer and the engine's reader of it
 * fail the type check until a new member is handled.
 */
export interface SiteAppForm {
  name: string;
  id: string;
  staticHostmap: Record<string, StaticHostJson>;
  unsafeRoutes: RouteJson[];
  /** The CAs' PEM texts joined by a line feed. */
  ca: string;
  /** The certificate's PEM text. */
  cert: string | null;
  /** The private key, only when the user set a new one; null keeps the stored key. */
  key: string | null;
  lhDuration: number;
  port: number;
  mtu: number;
  cipher: string;
  sortKey: number;
  logVerbosity: string;
  managed: boolean;
  rawConfig: string | null;
}

/** What only the engine owns of a site: sent to the app, never sent back. */
export interface SiteEngineState {
  connected: boolean;
  status: string;
  /** A file the app can read. */
  logFile: string;
  errors: string[];
  /** ISO 8601, or null. */
  lastManagedUpdate: string | null;
}

/** A certificate as the engine describes it: an object with "Cert", "RawCert" and "Validity". */
export type CertificateJson = object;

/**
 * The site as the engine sends it ("listSites", the event channels): the app form without the key,
 * its certificates described, and the engine's own members.
 */
export type SiteEngineForm = Omit<SiteAppForm, 'ca' | 'cert' | 'key'> & {
  ca: CertificateJson[];
  cert: CertificateJson | null;
} & SiteEngineState;

/** A site's id, as the "startSite", "stopSite" and "active." methods take it. */
interface SiteRef {
  [key: string]: ChannelValue;
  id: string;
}

/**
 * Every method of the request channel with its one argument and the reply the engine gives. The
 * app checks each reply against this before it uses it (src/engine/methods.ts); the engine
 * simulator's request table is typed by it, so a method missing on either side fails the type check.
 */
export interface EngineMethods {
  /** A JSON object whose member values are sites in the engine's form. */
  listSites: { argument: null; reply: string };
  'android.registerActiveSite': { argument: null; reply: ChannelValue };
  'android.deviceHasCamera': { argument: null; reply: boolean };
  /** The site's app-form JSON. */
  saveSite: { argument: string; reply: ChannelValue };
  /** The site's id; a text reply is an error message. */
  deleteSite: { argument: string; reply: string | null };
  startSite: { argument: SiteRef; reply: ChannelValue };
  stopSite: { argument: SiteRef; reply: ChannelValue };
  /** A JSON array of hosts; null or "null" for none. */
  'active.listHostmap': { argument: SiteRef; reply: string | null };
  'active.listPendingHostmap': { argument: SiteRef; reply: string | null };
  /** A JSON host, or the JSON null when the tunnel is gone. */
  'active.getHostInfo': { argument: SiteRef & { vpnIp: string; pending: boolean }; reply: string | null };
  'active.setRemoteForTunnel': { argument: SiteRef & { vpnIp: string; addr: string }; reply: string | null };
  'active.closeTunnel': { argument: SiteRef & { vpnIp: string }; reply: boolean };
  /** The site's app-form JSON; the reply is the rendered configuration. */
  'velnox.renderConfig': { argument: string; reply: string };
  /** {"PublicKey": text, "PrivateKey": text} as JSON. */
  'velnox.generateKeyPair': { argument: null; reply: string };
  /** A JSON array of certificate objects. */
  'velnox.parseCerts': { argument: { certs: string }; reply: string };
  'velnox.verifyCertAndKey': { argument: { cert: string; key: string }; reply: boolean };
  /** The enrollment code, or null. */
  'tvk.enroll': { argument: string | null; reply: ChannelValue };
}

export type EngineMethod = keyof EngineMethods;
export type MethodArgument<M extends EngineMethod> = EngineMethods[M]['argument'];
export type MethodReply<M extends EngineMethod> = EngineMethods[M]['reply'];

/** The methods the engine calls on the app. */
export interface AppMethods {
  /** The app reloads its sites. */
  refreshSites: { argument: ChannelValue; reply: null };
}

export type AppMethod = keyof AppMethods;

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
