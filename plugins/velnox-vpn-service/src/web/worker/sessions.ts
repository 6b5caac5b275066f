/**
 * Running sites: "startSite" and "stopSite" with their status changes, the host map a running site
 * keeps (handshakes, reconnecting lighthouses) and the "active." methods.
 */
import { loadOnce } from '../../loadOnce';
import type { Certificates } from './certificates';
import { asMap, type EngineContext, fault, type Run, text } from './context';
import { destinationsOf, hostJson, HostMap, randomIndex, type Tunnel } from './hostmap';
import type { PeerContext, Peers } from './peers';
import type { Sites } from './sites';
import { type ChannelValue, STATUS, type StoredSite } from './types';
import { errorText } from '../../errorText';

export class Sessions {
  constructor(
    private readonly ctx: EngineContext,
    private readonly certs: Certificates,
    private readonly sites: Sites,
  ) {}

  // The made-up peers sign certificates: their code loads with the first host map, with the crypto work.
  private readonly peers: () => Promise<Peers> = loadOnce(async () => {
    const { Peers } = await import('./peers');
    return new Peers(this.ctx, this.certs);
  });

  /** Sites stored as connected: the engine kept running while the app was away, so everything is up. */
  async resume(): Promise<void> {
    for (const site of this.ctx.sites.values()) {
      if (!site.connected) {
        if (site.status !== STATUS.disconnected) site.status = STATUS.disconnected;
        continue;
      }
      site.status = STATUS.connected;
      await this.bringUp(site, this.newRun(site), true);
    }
  }

  private newRun(site: StoredSite): Run {
    const run: Run = { hostmap: new HostMap(), stopping: false };
    this.ctx.runs.set(site.id, run);
    return run;
  }

  /** After the stored state changed under a site (the control object): start or drop its host map. */
  async follow(site: StoredSite): Promise<void> {
    const run = this.ctx.runs.get(site.id);
    if (site.connected && !run) await this.bringUp(site, this.newRun(site), true);
    else if (!site.connected && run) this.ctx.runs.delete(site.id);
  }

  /** Builds the host map again, as it is now fixed. */
  async rebuild(site: StoredSite): Promise<void> {
    const run = this.ctx.runs.get(site.id);
    if (!run) return;
    run.hostmap.clear();
    await this.bringUp(site, run, true);
  }

  startSite(arg: ChannelValue): null {
    const { ctx } = this;
    const site = ctx.require(text(asMap(arg, 'startSite'), 'id'));
    if (ctx.runs.has(site.id)) {
      ctx.background(ctx.sleep(0).then(() => this.sites.emit(site)));
      return null;
    }
    // The host map needs the peers and the crypto work: they load while the site starts.
    ctx.background(Promise.all([this.peers(), this.certs.work()]));
    ctx.background(this.runStart(site, this.newRun(site)));
    return null;
  }

  private current(site: StoredSite, run: Run): boolean {
    return this.ctx.runs.get(site.id) === run && this.ctx.sites.get(site.id) === site && !run.stopping;
  }

  /**
   * Stores a step of a start; when the store refuses it the start ends there, the site's state as
   * stored, and the app hears why.
   */
  private async step(site: StoredSite, run: Run, changes: Partial<StoredSite>): Promise<boolean> {
    try {
      await this.ctx.update(site, changes);
      return this.current(site, run);
    } catch (e) {
      if (this.ctx.runs.get(site.id) === run) this.ctx.runs.delete(site.id);
      this.sites.emitError(site, `The site's state could not be stored: ${errorText(e)}`);
      return false;
    }
  }

  private async runStart(site: StoredSite, run: Run): Promise<void> {
    const { ctx, sites } = this;
    // The reply goes out first; the state follows on the event channel.
    await ctx.sleep(0);
    if (!this.current(site, run)) return;
    if (!(await this.step(site, run, { status: STATUS.starting, connected: false, errors: [] }))) return;
    ctx.log(site, 'info', 'Starting site', { site: site.name });
    ctx.log(site, 'debug', 'Configuration loaded', { cipher: site.cipher, mtu: site.mtu, port: site.port });
    sites.emit(site);

    await ctx.sleep(ctx.delays.starting);
    await this.certs.ensureChecked([site]);
    if (!this.current(site, run)) return;
    const errors = this.certs.configErrors(site);
    if (errors.length) {
      if (!(await this.step(site, run, { status: STATUS.disconnected, connected: false, errors }))) return;
      ctx.runs.delete(site.id);
      for (const e of errors) ctx.log(site, 'error', 'Failed to start site', { error: e });
      sites.emitError(site, errors.join('\n'));
      return;
    }
    if (!(await this.step(site, run, { status: STATUS.connecting, connected: true }))) return;
    ctx.log(site, 'info', 'Connecting');
    sites.emit(site);

    await ctx.sleep(ctx.delays.connecting);
    if (!this.current(site, run)) return;
    if (!(await this.step(site, run, { status: STATUS.connected }))) return;
    ctx.log(site, 'info', 'Tunnel device is up', { mtu: site.mtu });
    // The host map is filled before the app hears "Connected", so the tunnels it asks for then are there;
    // with instant handshakes they are already active.
    await this.bringUp(site, run, false);
    if (this.current(site, run)) sites.emit(site);
  }

  stopSite(arg: ChannelValue): null {
    const { ctx } = this;
    const site = ctx.require(text(asMap(arg, 'stopSite'), 'id'));
    const run = ctx.runs.get(site.id);
    if (run) run.stopping = true;
    ctx.background(
      (async () => {
        await ctx.sleep(run ? ctx.delays.stopping : 0);
        if (ctx.sites.get(site.id) !== site || ctx.runs.get(site.id) !== run) return;
        try {
          await ctx.update(site, { status: STATUS.disconnected, connected: false });
        } catch (e) {
          // Still running, as the store says: the stop can be asked again.
          if (run) run.stopping = false;
          this.sites.emitError(site, `The site could not be stopped: ${errorText(e)}`);
          return;
        }
        if (ctx.runs.get(site.id) === run) ctx.runs.delete(site.id);
        if (run) ctx.log(site, 'info', 'Site stopped', { site: site.name });
        this.sites.emit(site);
      })(),
    );
    return null;
  }

  /**
   * Fills the host map of a site that just reached "Connected". Without a fixed host map the
   * static hosts come up pending and shake hands; `immediate` skips the handshakes.
   */
  private async bringUp(site: StoredSite, run: Run, immediate: boolean): Promise<void> {
    const peers = await this.peers();
    const ctx = await peers.context(site);
    if (site.tunnels) {
      for (const t of await peers.fixed(site, ctx, site.tunnels)) run.hostmap.add(t);
      return;
    }
    const entries = Object.entries(site.staticHostmap).sort(
      ([, a], [, b]) => Number(b.lighthouse) - Number(a.lighthouse),
    );
    const handshakes: Promise<void>[] = [];
    for (const [vpnIp, host] of entries) {
      const t = peers.newTunnel(vpnIp, destinationsOf(host.destinations), true);
      run.hostmap.add(t);
      if (immediate) {
        const cert = await peers.cert(ctx, vpnIp, peers.staticName(site, vpnIp), []);
        run.hostmap.promote(t, cert, randomIndex(this.ctx.random), this.ctx.now());
      } else {
        handshakes.push(this.handshake(site, run, peers, ctx, t));
      }
    }
    for (const h of handshakes) this.ctx.background(h);
    if (this.ctx.delays.handshake === 0) await Promise.allSettled(handshakes);
  }

  private async handshake(site: StoredSite, run: Run, peers: Peers, peer: PeerContext, t: Tunnel): Promise<void> {
    const { ctx } = this;
    if (!this.current(site, run)) return;
    if (t.remoteAddrs.length === 0) {
      ctx.log(site, 'warning', 'No known address for host, cannot send a handshake', { vpnIp: t.vpnIp });
      return;
    }
    ctx.log(site, 'debug', 'Sending handshake', { vpnIp: t.vpnIp, udpAddr: t.currentRemote, localIndex: t.localIndex });
    await ctx.sleep(ctx.delays.handshake * (0.5 + ctx.random()));
    if (!this.current(site, run) || run.hostmap.pending.get(t.vpnIp) !== t) return;
    const cert = await peers.cert(peer, t.vpnIp, peers.staticName(site, t.vpnIp), []);
    if (!this.current(site, run)) return;
    run.hostmap.promote(t, cert, randomIndex(ctx.random), ctx.now());
    ctx.log(site, 'info', 'Handshake completed', {
      vpnIp: t.vpnIp,
      certName: cert?.details.name ?? '',
      udpAddr: t.currentRemote,
      localIndex: t.localIndex,
      remoteIndex: t.remoteIndex,
    });
  }

  private runOf(arg: ChannelValue, method: string): { site: StoredSite; run: Run; args: Record<string, ChannelValue> } {
    const args = asMap(arg, method);
    const site = this.ctx.require(text(args, 'id'));
    const run = this.ctx.runs.get(site.id);
    if (!run || !site.connected) throw fault('NOT_RUNNING', `site ${site.name} is not running`);
    return { site, run, args };
  }

  listHostmap(arg: ChannelValue, pending: boolean): string {
    const { run } = this.runOf(arg, pending ? 'active.listPendingHostmap' : 'active.listHostmap');
    const now = this.ctx.now();
    return JSON.stringify(run.hostmap.list(pending).map((t) => hostJson(t, now)));
  }

  getHostInfo(arg: ChannelValue): string {
    const { run, args } = this.runOf(arg, 'active.getHostInfo');
    const vpnIp = text(args, 'vpnIp');
    const pending = args.pending ?? false;
    if (typeof pending !== 'boolean') throw fault('INVALID_ARGUMENT', '"pending" must be a boolean');
    const t = run.hostmap.get(vpnIp, pending);
    return t ? JSON.stringify(hostJson(t, this.ctx.now())) : 'null';
  }

  setRemoteForTunnel(arg: ChannelValue): string {
    const { site, run, args } = this.runOf(arg, 'active.setRemoteForTunnel');
    const vpnIp = text(args, 'vpnIp');
    const addr = text(args, 'addr');
    const t = run.hostmap.get(vpnIp, false);
    if (!t) return 'null';
    if (!/^(\d{1,3}(\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/.test(addr))
      throw fault('INVALID_ARGUMENT', `not an address: ${addr}`);
    const [remote] = destinationsOf([addr]);
    if (remote === undefined) throw fault('INVALID_ARGUMENT', `not an address: ${addr}`);
    if (!t.remoteAddrs.includes(remote)) t.remoteAddrs.push(remote);
    t.currentRemote = remote;
    this.ctx.log(site, 'info', 'Changed the remote of a tunnel', { vpnIp, udpAddr: remote });
    return JSON.stringify(hostJson(t, this.ctx.now()));
  }

  closeTunnel(arg: ChannelValue): boolean {
    const { ctx } = this;
    const { site, run, args } = this.runOf(arg, 'active.closeTunnel');
    const vpnIp = text(args, 'vpnIp');
    const closed = run.hostmap.close(vpnIp);
    if (!closed) return false;
    ctx.log(site, 'info', 'Tunnel closed', { vpnIp, localIndex: closed.localIndex });
    const reconnect = ctx.delays.reconnect;
    if (site.staticHostmap[vpnIp]?.lighthouse && reconnect !== null) {
      // Lighthouses are always wanted: the engine reaches out again after a while.
      ctx.background(
        (async () => {
          await ctx.sleep(reconnect);
          if (!this.current(site, run) || run.hostmap.active.has(vpnIp) || run.hostmap.pending.has(vpnIp)) return;
          const peers = await this.peers();
          const t = peers.newTunnel(vpnIp, closed.remoteAddrs, true);
          run.hostmap.add(t);
          await this.handshake(site, run, peers, await peers.context(site), t);
        })(),
      );
    }
    return true;
  }
}
