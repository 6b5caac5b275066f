import type { ChannelValue } from '../definitions';
import type { EnrollCodes } from './enrollment';

export type { ChannelValue };

export const LOG_LEVELS = ['debug', 'info', 'warning', 'error', 'fatal', 'panic'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface StaticHostJson {
  lighthouse: boolean;
  destinations: string[];
}

export interface RouteJson {
  route: string | null;
  via: string | null;
}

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

/** A site as the engine stores it: the app form plus what only the engine owns. */
export interface StoredSite {
  id: string;
  name: string;
  staticHostmap: Record<string, StaticHostJson>;
  unsafeRoutes: RouteJson[];
  /** PEM texts of the CAs, joined. */
  ca: string;
  cert: string | null;
  key: string | null;
  lhDuration: number;
  port: number;
  mtu: number;
  cipher: string;
  sortKey: number;
  logVerbosity: string;
  managed: boolean;
  rawConfig: string | null;
  lastManagedUpdate: string | null;
  errors: string[];
  connected: boolean;
  status: string;
  /** A fixed host map instead of the handshakes with the static hosts. */
  tunnels?: TunnelPlan;
  /** Engine-form values pushed by the control object that have no stored field (cert, ca, logFile). */
  overrides?: Record<string, ChannelValue>;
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
