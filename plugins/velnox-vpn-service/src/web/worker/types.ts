import type { ChannelValue, RouteJson, SiteAppForm, SiteEngineState, StaticHostJson } from '../../definitions';
import type { CertBody } from '../../cert/cert';

export type { ChannelValue, RouteJson, StaticHostJson };

/** A list of accepted codes (the older form), or the three lists; null: any well-formed code. */
export type EnrollCodes =
  string[] | { accepted?: string[] | null; refused?: string[]; expired?: string[] } | null | undefined;

export const LOG_LEVELS = ['debug', 'info', 'warning', 'error', 'fatal', 'panic'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** One tunnel as a scenario or the control object describes it; unset values are made up. */
export interface HostPlan {
  vpnIp: string;
  remoteAddrs?: string[];
  currentRemote?: string;
  name?: string;
  groups?: string[];
  /** false: the peer's certificate is not known. */
  cert?: boolean;
  messageCounter?: number;
  localIndex?: number;
  remoteIndex?: number;
}

/** A fixed host map: a number makes up that many hosts (static hosts first). */
export interface TunnelPlan {
  active?: number | HostPlan[];
  pending?: number | HostPlan[];
}

/** What the engine keeps of a site for itself alone: never part of the site JSON it sends. */
export interface StoredInternals {
  /** A fixed host map instead of the handshakes with the static hosts. */
  tunnels?: TunnelPlan;
  /** Engine-form values pushed by the control object that have no stored field (cert, ca, logFile). */
  overrides?: Record<string, ChannelValue>;
  /** The certificate checks made when the site was saved; only the dates are read again later. */
  checked?: SiteCheck;
  /** Counted up by the store with each write of the site (never sent to the app); none: 0. */
  rev?: number;
}

/**
 * A site as the engine stores it: the app form (the key kept when a save sends none), the engine's
 * own state but the log file's path (made from the id), and what it keeps for itself.
 */
export type StoredSite = SiteAppForm & Omit<SiteEngineState, 'logFile'> & StoredInternals;

/** One certificate as checked on save: its parts, and what time cannot change about it. */
export interface CheckedCert {
  cert: CertBody;
  pem: string;
  /** A failure no date can mend ("certificate signature is invalid", ...), or "". */
  reason: string;
  /** For a certificate signed by one of the site's CAs: that CA's end date. */
  caNotAfter?: string;
}

/** What the engine found when it checked a site's CAs, certificate and key. */
export interface SiteCheck {
  /** Format of this record and a hash of the texts it was made from. */
  version: number;
  source: string;
  cas: CheckedCert[];
  /** Why the CA texts could not be read. */
  caError: string | null;
  cert: CheckedCert | null;
  /** Why the certificate text could not be read. */
  certError: string | null;
  key: 'none' | 'unreadable' | 'mismatch' | 'ok' | 'unchecked';
}

/** A CA whose signing key the simulator holds, so it can issue the peers' certificates. */
export interface CaRecord {
  fingerprint: string;
  /** Hex Ed25519 seed. */
  key: string;
}

export interface Delays {
  /** Latency of every request. */
  request: number;
  /** "Starting" until the configuration is checked. */
  starting: number;
  /** "Connecting" until "Connected". */
  connecting: number;
  /** A pending tunnel until it is active (jittered). */
  handshake: number;
  /** "stopSite" until "Disconnected". */
  stopping: number;
  /** "tvk.enroll" round trip. */
  enroll: number;
  /** A closed lighthouse tunnel until it is pending again; null: never. */
  reconnect: number | null;
}

export const LIFELIKE_DELAYS: Delays = {
  request: 15,
  starting: 500,
  connecting: 1000,
  handshake: 1200,
  stopping: 300,
  enroll: 1500,
  reconnect: 10000,
};

export const ZERO_DELAYS: Delays = {
  request: 0,
  starting: 0,
  connecting: 0,
  handshake: 0,
  stopping: 0,
  enroll: 0,
  reconnect: null,
};

export interface StoredMeta {
  /** The scenario last loaded; '' after a reset to an empty engine. */
  scenario: string | null;
  delays: Delays;
  /** Codes the managed service accepts, refuses or holds expired; null: any well-formed code. */
  enrollCodes?: EnrollCodes;
}

export interface StoredState {
  sites: StoredSite[];
  cas: CaRecord[];
  meta: StoredMeta | null;
}

/** What a scenario or a reset puts in place of the stored state. */
export interface EngineState {
  state: StoredState;
  /** Initial log per site id: a text, null for no file; absent ids get a short header. */
  logs: Map<string, string | null>;
}

export interface RecordedCall {
  method: string;
  argument: ChannelValue;
}

export interface FailureInit {
  code?: string;
  message?: string;
  details?: ChannelValue;
}

/** A failure the shell turns into CapacitorException(message, code, { details }). */
export class EngineFault extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: ChannelValue,
  ) {
    super(message);
    this.name = 'EngineFault';
  }
}

export const STATUS = {
  disconnected: 'Disconnected',
  starting: 'Starting',
  connecting: 'Connecting',
  connected: 'Connected',
} as const;

// Under the web files store's DATA directory: it cannot create folders at its root.
export const LOG_DIR = '/DATA/velnox/logs';
export const logPath = (id: string): string => `${LOG_DIR}/${id}.log`;
