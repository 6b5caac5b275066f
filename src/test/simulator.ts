import type { VelnoxSimulatorControl } from '../../plugins/velnox-vpn-service/src/web/page/control';
import { VelnoxVpnServiceWeb } from '../../plugins/velnox-vpn-service/src/web/page/plugin';
import { ZERO_DELAYS } from '../../plugins/velnox-vpn-service/src/web/worker/types';
import { setEnginePlugin } from '../engine/channel';

export type { VelnoxSimulatorControl };

let current: VelnoxVpnServiceWeb | undefined;

/**
 * A fresh engine simulator behind the app's channel: its own worker, empty, every delay zero, kept in
 * memory (log files still go to the page's file store, where the app reads them). The previous one
 * is stopped. Pass a scenario object (the format of public/scenarios) to start from it, still without
 * delays.
 */
export async function freshSimulator(scenario?: unknown): Promise<VelnoxSimulatorControl> {
  current?.terminate();
  const plugin = new VelnoxVpnServiceWeb({ store: { kind: 'memory' }, scenario: null });
  current = plugin;
  return behindTheChannel(plugin, scenario);
}

/** Puts `plugin` behind the app's channel, empty or with `scenario`, every delay zero. */
export async function behindTheChannel(
  plugin: VelnoxVpnServiceWeb,
  scenario?: unknown,
): Promise<VelnoxSimulatorControl> {
  setEnginePlugin(plugin);
  await plugin.control.ready;
  await plugin.control.reset();
  if (scenario !== undefined) {
    await plugin.control.loadScenario(scenario);
    await plugin.control.setDelays(ZERO_DELAYS);
  }
  return plugin.control;
}
