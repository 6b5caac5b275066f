/** The stored sites: their engine form, "listSites", "saveSite", "deleteSite" and the site events. */
import { EVENT_CHANNEL_PREFIX, type SiteEngineForm } from '../../definitions';
import type { AppSite } from './appSite';
import type { Certificates } from './certificates';
import { type EngineContext, fault, SITE_CHANGED, SITE_DELETED } from './context';
import { revOf } from './store';
import { type ChannelValue, logPath, STATUS, type StoredInternals, type StoredSite } from './types';

export class Sites {
  constructor(
    private readonly ctx: EngineContext,
    private readonly certs: Certificates,
  ) {}

  /** The site JSON the engine sends. */
  engineForm(site: StoredSite): Record<string, ChannelValue> {
    const { ca, cert } = this.certs.formOf(site, this.ctx.now());
    // Everything stored but the key and the engine's own keeping goes out as it is.
    const { key: _key, tunnels, overrides, checked, rev, staticHostmap, unsafeRoutes, errors, ...shared } = site;
    const internals: Record<keyof StoredInternals, unknown> = { tunnels, overrides, checked, rev };
    void internals;
    const form: SiteEngineForm = {
      ...shared,
      staticHostmap: structuredClone(staticHostmap),
      unsafeRoutes: unsafeRoutes.map((r) => ({ route: r.route, via: r.via })),
      ca,
      cert,
      logFile: logPath(site.id),
      errors: [...errors],
    };
    return { ...(form as unknown as Record<string, ChannelValue>), ...(overrides ?? {}) };
  }

  async listSites(): Promise<string> {
    if (this.ctx.unreadable !== null) {
      throw fault('ENGINE_ERROR', `The stored sites could not be read: ${this.ctx.unreadable}`);
    }
    // Every stored site has a current check, so this loads nothing; it is here for one that lacks it.
    await this.certs.ensureChecked([...this.ctx.sites.values()]);
    const out: Record<string, ChannelValue> = {};
    for (const site of this.ctx.sites.values()) out[site.id] = this.engineForm(site);
    return JSON.stringify(out);
  }

  /** Sends `event` once the site has a current check (it has one unless its check is being made). */
  private send(site: StoredSite, event: () => Record<string, unknown>): void {
    if (this.certs.isChecked(site)) {
      this.ctx.deps.emit('siteEvent', event());
      return;
    }
    this.ctx.background(this.certs.ensureChecked([site]).then(() => this.ctx.deps.emit('siteEvent', event())));
  }

  /** The site's state on its channel, when the app listens to it. */
  emit(site: StoredSite): void {
    const channel = EVENT_CHANNEL_PREFIX + site.id;
    if (!this.ctx.listened.has(channel)) return;
    this.send(site, () => ({ channel, data: JSON.stringify(this.engineForm(site)) }));
  }

  emitError(site: StoredSite, message: string): void {
    const channel = EVENT_CHANNEL_PREFIX + site.id;
    if (!this.ctx.listened.has(channel)) return;
    this.send(site, () => ({
      channel,
      error: { code: 'SITE_ERROR', message, details: JSON.stringify(this.engineForm(site)) },
    }));
  }

  // The schemas of what the app sends load with the first save or rendered configuration.
  async appSite(arg: ChannelValue): Promise<AppSite> {
    const { readAppSite } = await import('./appSite');
    try {
      return readAppSite(arg);
    } catch (e) {
      throw fault('INVALID_SITE', (e as Error).message);
    }
  }

  async saveSite(arg: ChannelValue): Promise<null> {
    const { ctx } = this;
    const [app, { rangeProblems }, work] = await Promise.all([
      this.appSite(arg),
      import('./siteRanges'),
      this.certs.work(),
    ]);
    const outOfRange = rangeProblems(app);
    if (outOfRange.length) throw fault('INVALID_SITE', outOfRange.join('\n'));
    const cas = work.certsOf(app.ca);
    if (cas instanceof Error) throw fault('INVALID_SITE', `CA certificates could not be read: ${cas.message}`);
    if (app.cert !== null) {
      const cert = work.certsOf(app.cert);
      if (cert instanceof Error) throw fault('INVALID_SITE', `certificate could not be read: ${cert.message}`);
      if (cert.length === 0) throw fault('INVALID_SITE', 'no certificate found in "cert"');
    }
    const prev = ctx.sites.get(app.id);
    const seen = ctx.foreignCount(app.id);
    const site: StoredSite = {
      ...app,
      key: app.key ?? prev?.key ?? null,
      lastManagedUpdate: null,
      connected: false,
      status: STATUS.disconnected,
      errors: [],
    };
    // The engine checks a configuration when it gets it; a fixed one clears the old errors.
    await this.certs.recheck(site);
    site.errors = this.certs.configErrors(site);
    return ctx.exclusive(async () => {
      const now = ctx.sites.get(app.id);
      // Another tab's copy came in while this one was checked: the app has it now, the user decides.
      if (ctx.foreignCount(app.id) !== seen) {
        if (!now) throw fault('SITE_DELETED', SITE_DELETED);
        this.emit(now);
        throw fault('SITE_CHANGED', SITE_CHANGED);
      }
      // What only the engine owns is taken as it is now, not as it was when the save came in.
      if (now) {
        site.lastManagedUpdate = now.lastManagedUpdate;
        site.connected = now.connected;
        site.status = now.status;
        if (now.tunnels) site.tunnels = now.tunnels;
        if (now.overrides) site.overrides = now.overrides;
      }
      const outcome = await ctx.store.putSite(site, now ? revOf(now) : null);
      if (outcome.kind === 'changed') {
        const newer = ctx.takeForeign(outcome.stored);
        ctx.background(ctx.follow(newer));
        this.emit(newer);
        throw fault('SITE_CHANGED', SITE_CHANGED);
      }
      if (outcome.kind === 'deleted') {
        if (now) {
          ctx.dropForeign(app.id);
          ctx.refreshApp();
        }
        throw fault('SITE_DELETED', SITE_DELETED);
      }
      site.rev = outcome.rev;
      ctx.sites.set(site.id, site);
      ctx.log(site, 'info', now ? 'Configuration updated' : 'Site created', { site: site.name });
      if (site.errors.length) ctx.log(site, 'warning', 'Configuration has errors', { errors: site.errors.join('; ') });
      this.emit(site);
      return null;
    });
  }

  async deleteSite(arg: ChannelValue): Promise<string | null> {
    const { ctx } = this;
    if (typeof arg !== 'string') throw fault('INVALID_ARGUMENT', 'deleteSite expects the site id as a text');
    const done = await ctx.exclusive(async () => {
      const outcome = await ctx.store.deleteSite(arg);
      // Deleted in another tab already: done all the same.
      const known = ctx.sites.has(arg) || outcome === 'deleted';
      if (!known && !(outcome === 'already' && ctx.deletedElsewhere.has(arg))) return false;
      ctx.runs.delete(arg);
      ctx.sites.delete(arg);
      return true;
    });
    if (!done) return `No site with id ${arg}`;
    ctx.background(ctx.logs.replace(logPath(arg), null));
    return null;
  }
}
