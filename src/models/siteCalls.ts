/** What a site asks of the engine, by its id or its app form; `Site` offers these as its methods. */
import { invokeMethod, type SiteAppForm } from '../engine/channel';
import { ruleA, ruleB, withRule } from '../engine/errors';
import { HostInfo } from './HostInfo';
import { decodeJson, FormatError, jsonType } from './json';

export interface Hostmaps {
  active: HostInfo[];
  pending: HostInfo[];
}

function readHostList(reply: string | null): HostInfo[] {
  if (reply === null || reply === 'null') return [];
  const list = decodeJson(reply);
  if (list === null) return [];
  if (!Array.isArray(list)) throw new FormatError(`expected an array of hosts, got ${jsonType(list)}`);
  return list.map((h, i) => {
    try {
      return HostInfo.fromJson(h);
    } catch (e) {
      throw FormatError.at(e, i);
    }
  });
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

export function listHostmap(id: string): Promise<HostInfo[]> {
  return withRule(ruleA, async () => readHostList(await invokeMethod('active.listHostmap', { id })));
}

export function listPendingHostmap(id: string): Promise<HostInfo[]> {
  return withRule(ruleA, async () => readHostList(await invokeMethod('active.listPendingHostmap', { id })));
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
  const [active, pending] = await Promise.allSettled([track(listHostmap(id)), track(listPendingHostmap(id))]);
  if (first) throw first.error;
  return {
    active: (active as PromiseFulfilledResult<HostInfo[]>).value,
    pending: (pending as PromiseFulfilledResult<HostInfo[]>).value,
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
