import type { SiteAppForm, StaticHostJson } from '../engine/channel';
import { EVENT_CHANNEL_PREFIX, EventChannel } from '../engine/eventChannel';
import { Broadcast } from '../lib/Broadcast';
import { CertificateInfo } from './Certificate';
import { HostInfo } from './HostInfo';
import type { HostList } from './HostList';
import { IPAndPort } from './IPAndPort';
import * as calls from './siteCalls';
import { onSiteErrorEvent, onSiteEvent } from './siteEvents';
import { readSiteFields, readSiteText } from './siteReader';
import { StaticHost } from './StaticHosts';
import { UnsafeRoute } from './UnsafeRoute';

export type { Hostmaps } from './siteCalls';

/**
 * Every field of a site: the one declaration of its values. The class below is this interface
 * (declaration merging), its readers and writers are typed by it, and `SITE_FIELDS` says what each
 * field is, so a new value fails the type check wherever it must be handled.
 */
export interface SiteFields {
  name: string;
  id: string;
  staticHostmap: Map<string, StaticHost>;
  unsafeRoutes: UnsafeRoute[];
  ca: CertificateInfo[];
  certInfo: CertificateInfo | null;
  /** The private key text; set only by the configuration editor, never read from the engine. */
  key: string | null;
  lhDuration: number;
  port: number;
  mtu: number;
  cipher: string;
  sortKey: number;
  connected: boolean;
  status: string;
  logFile: string;
  logVerbosity: string;
  managed: boolean;
  rawConfig: string | null;
  lastManagedUpdate: Date | null;
  errors: string[];
}

/**
 * What each field is: one the user edits in the configuration editor ("edit"), one the app sends
 * back as it read it ("sent"), or the engine's own ("engine"), read and never sent.
 */
export const SITE_FIELDS = {
  name: 'edit',
  id: 'sent',
  staticHostmap: 'edit',
  unsafeRoutes: 'edit',
  ca: 'edit',
  certInfo: 'edit',
  key: 'edit',
  lhDuration: 'edit',
  port: 'edit',
  mtu: 'edit',
  cipher: 'edit',
  sortKey: 'sent',
  connected: 'engine',
  status: 'engine',
  logFile: 'engine',
  logVerbosity: 'edit',
  managed: 'sent',
  rawConfig: 'sent',
  lastManagedUpdate: 'engine',
  errors: 'engine',
} as const satisfies Record<keyof SiteFields, 'edit' | 'sent' | 'engine'>;

/** The fields the configuration editor lets the user change. */
export type EditableKey = {
  [K in keyof SiteFields]: (typeof SITE_FIELDS)[K] extends 'edit' ? K : never;
}[keyof SiteFields];

/** The constructor's named parameters; each has the default of a new site. The key is the editor's. */
export type SiteParams = Partial<Omit<SiteFields, 'key'>>;

/**
 * The site's change notifications. Listeners read the site again; an error carries the engine's
 * error text (a string) and arrives after the fields were updated.
 */
export type SiteChanges = Pick<Broadcast, 'listen'>;

/** A field's member in the app form: the certificate is sent as "cert". */
type AppFormKey<K extends EditableKey> = K extends 'certInfo' ? 'cert' : K;

/** The app form of each value the user edits; what Save sends, and what tells two values apart. */
export const APP_FORM_OF: { [K in EditableKey]: (v: SiteFields[K]) => SiteAppForm[AppFormKey<K>] } = {
  name: (v) => v,
  staticHostmap: (v) => {
    // Null prototype: a host named "__proto__" stays an ordinary member.
    const out = Object.create(null) as Record<string, StaticHostJson>;
    for (const [vpnIp, host] of v) out[vpnIp] = host.toJson();
    return out;
  },
  unsafeRoutes: (v) => v.map((r) => r.toJson()),
  ca: (v) => {
    // A CA without PEM text cannot be sent; writing it would put "null" into the bundle.
    let ca = '';
    for (const c of v) {
      if (c.rawCert === null) continue;
      ca = ca === '' ? c.rawCert : ca + '\n' + c.rawCert;
    }
    return ca;
  },
  certInfo: (v) => v?.rawCert ?? null,
  key: (v) => v,
  lhDuration: (v) => v,
  port: (v) => v,
  mtu: (v) => v,
  cipher: (v) => v,
  logVerbosity: (v) => v,
};

// The fields are the interface's (declaration merging) and set by the constructor alone, so each
// is stored once rather than first defined as undefined: that counts over the thousands of these one
// site list holds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Site extends SiteFields {}

/** One site: its configuration and live state, following the engine's events. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Site {
  /** The UUID generator shared by all sites. */
  static uuid: { v4(): string } = { v4: () => crypto.randomUUID() };

  // Made on first use: most sites of a list are never listened to.
  declare private _changes: Broadcast | undefined;

  /** `follow` false makes a copy that hears no events (the editor's working copy). */
  constructor(p: SiteParams = {}, options?: { follow?: boolean }) {
    this.key = null;
    this._changes = undefined;
    // One store per field, by name: a copy of an object of them costs a site list a few per cent.
    // The test of the record checks that every field of SITE_FIELDS is set here.
    this.name = p.name ?? '';
    this.id = p.id ?? Site.uuid.v4();
    this.staticHostmap = p.staticHostmap ?? new Map();
    this.unsafeRoutes = p.unsafeRoutes ?? [];
    this.ca = p.ca ?? [];
    this.certInfo = p.certInfo ?? null;
    this.lhDuration = p.lhDuration ?? 0;
    this.port = p.port ?? 0;
    this.mtu = p.mtu ?? 1300;
    this.cipher = p.cipher ?? 'aes';
    this.sortKey = p.sortKey ?? 0;
    this.connected = p.connected ?? false;
    this.status = p.status ?? '';
    this.logFile = p.logFile ?? '';
    this.logVerbosity = p.logVerbosity ?? 'info';
    this.managed = p.managed ?? false;
    this.rawConfig = p.rawConfig ?? null;
    this.lastManagedUpdate = p.lastManagedUpdate ?? null;
    this.errors = p.errors ?? [];

    // Followed for as long as someone holds the site: the current list or an open page. Once
    // neither does, the site is collected and its subscription ends with it.
    if (options?.follow !== false)
      new EventChannel(EVENT_CHANNEL_PREFIX + this.id).receiveBroadcastStreamFor(this, onSiteEvent, onSiteErrorEvent);
  }

  /**
   * A working copy for the configuration editor: the same site with its own lists, maps and value
   * records, so edits of the copy never reach this object. It follows no event channel, and
   * its `key` is unset: a save sends a key only when a new one was set while editing.
   */
  copyForEditing(): Site {
    return new Site(
      {
        ...this._params(),
        staticHostmap: new Map(
          [...this.staticHostmap].map(([ip, h]) => [
            ip,
            new StaticHost({
              lighthouse: h.lighthouse,
              destinations: h.destinations.map((d) => new IPAndPort(d.ip, d.port)),
            }),
          ]),
        ),
        unsafeRoutes: this.unsafeRoutes.map((r) => new UnsafeRoute({ route: r.route, via: r.via })),
        ca: [...this.ca],
        errors: [...this.errors],
      },
      { follow: false },
    );
  }

  private _params(): Omit<SiteFields, 'key'> {
    const out = {} as Record<string, unknown>;
    for (const k of Object.keys(SITE_FIELDS) as (keyof SiteFields)[]) if (k !== 'key') out[k] = this[k];
    return out as Omit<SiteFields, 'key'>;
  }

  /** Notifications of changes; errors carry a text. */
  get onChange(): SiteChanges {
    return (this._changes ??= new Broadcast());
  }

  /** Reads an engine-form site object; fails with a FormatError naming the key. */
  static fromJson(json: unknown): Site {
    return new Site(readSiteFields(json, Site.uuid));
  }

  /** The engine-form object as constructor values, records read and defaults applied. */
  static _fromJson(json: unknown): Omit<SiteFields, 'key'> {
    return readSiteFields(json, Site.uuid);
  }

  /**
   * Overwrites the fields from an engine-form JSON text, which must carry the "id". The text is
   * read completely first, so a failure changes nothing. `key` and the event channel stay.
   */
  _updateFromJson(text: string): void {
    Object.assign(this, readSiteText(text, Site.uuid) satisfies Omit<SiteFields, 'key'>);
  }

  /** The app-form object, members in the order the engine expects. */
  toJson(): SiteAppForm {
    return {
      name: this.name,
      id: this.id,
      staticHostmap: APP_FORM_OF.staticHostmap(this.staticHostmap),
      unsafeRoutes: this.unsafeRoutes.map((r) => r.toJson()),
      ca: APP_FORM_OF.ca(this.ca),
      cert: this.certInfo?.rawCert ?? null,
      key: this.key,
      lhDuration: this.lhDuration,
      port: this.port,
      mtu: this.mtu,
      cipher: this.cipher,
      sortKey: this.sortKey,
      logVerbosity: this.logVerbosity,
      managed: this.managed,
      rawConfig: this.rawConfig,
    };
  }

  /** @internal Tells the listeners of a change the site's channel brought; `error` is the engine's text. */
  _changed(error?: string): void {
    if (error === undefined) this._changes?.add();
    else this._changes?.addError(error);
  }

  /** "saveSite" with the app-form JSON text. */
  save(): Promise<void> {
    return calls.saveSite(this.toJson());
  }

  /** "startSite". Failures carry the engine's message, not its details. */
  start(): Promise<void> {
    return calls.startSite(this.id);
  }

  stop(): Promise<void> {
    return calls.stopSite(this.id);
  }

  /** The configuration the engine renders from this site as it is now (saved or not). */
  renderConfig(): Promise<string> {
    return calls.renderConfig(this.toJson());
  }

  /** Active tunnels. */
  listHostmap(): Promise<HostInfo[]> {
    return calls.listHostmap(this.id);
  }

  /** Pending tunnels. */
  listPendingHostmap(): Promise<HostInfo[]> {
    return calls.listPendingHostmap(this.id);
  }

  /** The active or pending tunnels, as a list that builds its hosts when shown. */
  listHosts(pending: boolean): Promise<HostList> {
    return calls.listHosts(this.id, pending);
  }

  /** Both lists, requested together; a failure comes once both have finished, the first in time. */
  listAllHostmaps(): Promise<calls.Hostmaps> {
    return calls.listAllHostmaps(this.id);
  }

  /** One tunnel, or null when it no longer exists. */
  getHostInfo(vpnIp: string, pending: boolean): Promise<HostInfo | null> {
    return calls.getHostInfo(this.id, vpnIp, pending);
  }

  /** Makes the tunnel use `addr` (the text form of one of its remotes); the tunnel as it is now, or null. */
  setRemoteForTunnel(vpnIp: string, addr: string): Promise<HostInfo | null> {
    return calls.setRemoteForTunnel(this.id, vpnIp, addr);
  }

  /** The engine's answer (screens ignore it). */
  closeTunnel(vpnIp: string): Promise<boolean> {
    return calls.closeTunnel(this.id, vpnIp);
  }
}
