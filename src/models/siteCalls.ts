/** What a site asks of the engine, by its id or its app form; `Site` offers these as its methods. */
import { invokeMethod, type SiteAppForm } from '../engine/channel';
import { ruleA, ruleB, withRule } from '../engine/errors';
import { HostInfo } from './HostInfo';
import type { HostList } from './HostList';
import { readHostList } from './hostListReader';
import { decodeJson } from './json';

export interface Hostmaps {
  active: HostList;
  pending: HostList;
}

function readHost(reply: string | null): HostInfo | null {
  if (reply === null) return null;
  const host = decodeJson(reply);
  return host === null ? null : HostInfo.fromJson(host);
}

export function saveSite(site: SiteAppForm): Promise<void> {
  return withRule(ruleA, async () => {
    await invokeMethod('saveSite', JSON.stringify(site));
  });
}

/** Failures carry the engine's message, not its details. */
export function startSite(id: string): Promise<void> {
  return withRule(ruleB, async () => {
    await invokeMethod('startSite', { id });
  });
}

export function stopSite(id: string): Promise<void> {
  return withRule(ruleA, async () => {
    await invokeMethod('stopSite', { id });
  });
}

export function renderConfig(site: SiteAppForm): Promise<string> {
  return withRule(ruleA, async () => {
    return invokeMethod('velnox.renderConfig', JSON.stringify(site));
  });
}

/** The active or pending tunnels; a large list builds its hosts as they are shown. */
export function listHosts(id: string, pending: boolean): Promise<HostList> {
  const method = pending ? 'active.listPendingHostmap' : 'active.listHostmap';
  return withRule(ruleA, async () => readHostList(await invokeMethod(method, { id })));
}

export async function listHostmap(id: string): Promise<HostInfo[]> {
  return (await listHosts(id, false)).toArray();
}

export async function listPendingHostmap(id: string): Promise<HostInfo[]> {
  return (await listHosts(id, true)).toArray();
}

/**
 * Both lists, requested together. When either fails, fails after both have finished, with the
 * failure that happened first.
 */
export async function listAllHostmaps(id: string): Promise<Hostmaps> {
  let first: { error: unknown } | undefined;
  const track = <T>(p: Promise<T>): Promise<T> =>
    p.catch((error: unknown) => {
      first ??= { error };
      throw error;
    });
  const [active, pending] = await Promise.allSettled([track(listHosts(id, false)), track(listHosts(id, true))]);
  if (first) throw first.error;
  return {
    active: (active as PromiseFulfilledResult<HostList>).value,
    pending: (pending as PromiseFulfilledResult<HostList>).value,
  };
}

export function getHostInfo(id: string, vpnIp: string, pending: boolean): Promise<HostInfo | null> {
  return withRule(ruleA, async () => readHost(await invokeMethod('active.getHostInfo', { id, vpnIp, pending })));
}

export function setRemoteForTunnel(id: string, vpnIp: string, addr: string): Promise<HostInfo | null> {
  return withRule(ruleA, async () => readHost(await invokeMethod('active.setRemoteForTunnel', { id, vpnIp, addr })));
}

export function closeTunnel(id: string, vpnIp: string): Promise<boolean> {
  return withRule(ruleA, async () => {
    return invokeMethod('active.closeTunnel', { id, vpnIp });
  });
}
