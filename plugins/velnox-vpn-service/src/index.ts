import { registerPlugin } from '@capacitor/core';

import type { VelnoxVpnServicePlugin } from './definitions';
import { simulatorUse } from './simulatorUse';
import { VelnoxVpnServiceWeb } from './web/page/plugin';

export * from './definitions';
export { simulatorUse, type SimulatorUse } from './simulatorUse';

// The bridge may ask for the web implementation once per concurrent first call: keep exactly one
// engine, or events and calls to the app would go to different ones.
let web: VelnoxVpnServicePlugin | undefined;
const loadWeb = async () => (web ??= new VelnoxVpnServiceWeb());

/**
 * The engine service: native on phones, the engine simulator in a browser. There the engine is a worker
 * behind a small proxy, started by the first request (the app asks for the sites first thing), so
 * nothing but the app starts one. A demonstration build runs the simulator on phones too, under a
 * name of its own so that a native engine built into the app cannot take its place.
 */
export const VelnoxVpnService =
  simulatorUse === 'none'
    ? registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService')
    : simulatorUse === 'demonstration'
      ? registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnServiceDemonstration', {
          web: loadWeb,
          android: loadWeb,
          ios: loadWeb,
        })
      : registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService', { web: loadWeb });
