/**
 * The engine simulator behind the app's channel in a Node test: the worker's own host code on one
 * end of a MessageChannel and the plugin's page side on the other, so requests, site events and
 * failures cross exactly as they do in a browser.
 */
import { serveEngine } from '../../plugins/velnox-vpn-service/src/web/worker/host';
import { MemoryLogSink } from '../../plugins/velnox-vpn-service/src/web/worker/logs';
import { VelnoxVpnServiceWeb } from '../../plugins/velnox-vpn-service/src/web/page/plugin';
import type { Endpoint, PageMessage, WorkerMessage } from '../../plugins/velnox-vpn-service/src/web/protocol';
import { behindTheChannel, type VelnoxSimulatorControl } from './simulator';

export async function nodeSimulator(scenario?: unknown): Promise<{ control: VelnoxSimulatorControl; close(): void }> {
  const { port1, port2 } = new MessageChannel();
  serveEngine(port2 as unknown as Endpoint<PageMessage, WorkerMessage>, {
    logs: () => new MemoryLogSink(),
    // A first start loads the demo; here it is an empty one, and the test's own scenario follows.
    fetchScenario: async () => Response.json({ delays: 'zero', sites: [] }),
  });
  const endpoint = Object.assign(port1 as unknown as Endpoint<WorkerMessage, PageMessage>, {
    terminate: () => port1.close(),
  });
  // One engine for the test's life: a restart would need a second channel.
  const plugin = new VelnoxVpnServiceWeb({ store: { kind: 'memory' }, scenario: null, connect: () => endpoint });
  port1.start();
  port2.start();
  return { control: await behindTheChannel(plugin, scenario), close: () => plugin.terminate() };
}
