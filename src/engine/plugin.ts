import { VelnoxVpnService, type VelnoxVpnServicePlugin } from '../../plugins/velnox-vpn-service/src/index';

let plugin: VelnoxVpnServicePlugin = VelnoxVpnService;
const resets: (() => void)[] = [];

/** The engine behind the request channel and the event channels. */
export function enginePlugin(): VelnoxVpnServicePlugin {
  return plugin;
}

/** Tests may put another engine behind the channel. */
export function setEnginePlugin(p: VelnoxVpnServicePlugin): void {
  plugin = p;
  for (const reset of resets) reset();
}

/** `reset` forgets what was set up with the engine before, whenever another is put in its place. */
export function onEnginePluginChange(reset: () => void): void {
  resets.push(reset);
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a malformed message is, for the debug log; never its content. */
export function describeMessage(v: unknown, lacking = 'the member it needs'): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return `an object without ${lacking}`;
  return `a ${typeof v}`;
}
