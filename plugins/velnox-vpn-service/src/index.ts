import { registerPlugin } from '@capacitor/core';

import type { VelnoxVpnServicePlugin } from './definitions';
import { VelnoxVpnServiceWeb } from './web/plugin';

export * from './definitions';

// The bridge may ask for the web implementation once per concurrent first call: keep exactly one
// engine, or events and calls to the app would go to different ones.
let web: VelnoxVpnServicePlugin | undefined;
const loadWeb = async () => (web ??= new VelnoxVpnServiceWeb());

/**
 * The engine service: native on phones, the engine simulator in a browser. There the engine is a worker
 * behind a small proxy, started by the first request (the app asks for the sites first thing), so
 * nothing but the app starts one.
 */
export const VelnoxVpnService = registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService', { web: loadWeb });
