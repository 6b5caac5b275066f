import type { VelnoxSimulatorControl } from '../../plugins/velnox-vpn-service/src/web/control';
import { VelnoxVpnServiceWeb } from '../../plugins/velnox-vpn-service/src/web/plugin';
import { MemoryStore } from '../../plugins/velnox-vpn-service/src/web/store';
import { ZERO_DELAYS } from '../../plugins/velnox-vpn-service/src/web/types';
import { setEnginePlugin } from '../engine/channel';

export type { VelnoxSimulatorControl };

/**
 * A fresh engine simulator behind the app's channel: empty, every delay zero, kept in memory.
 * Pass a scenario object (the format of public/scenarios) to start from it, still without delays.
 */
export async function freshSimulator(scenario?: unknown): Promise<VelnoxSimulatorControl> {
  const plugin = new VelnoxVpnServiceWeb({ store: new MemoryStore(), scenario: null });
  setEnginePlugin(plugin);
  await plugin.control.ready;
  await plugin.control.reset();
  if (scenario !== undefined) {
    await plugin.control.loadScenario(scenario);
    await plugin.control.setDelays(ZERO_DELAYS);
  }
  return plugin.control;
}
