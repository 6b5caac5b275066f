import { Capacitor, registerPlugin } from '@capacitor/core';

import type { VelnoxVpnServicePlugin } from './definitions';
import { VelnoxVpnServiceWeb } from './web/plugin';

export * from './definitions';

// The bridge may ask for the web implementation once per concurrent first call: keep exactly one
// engine, or events and calls to the app would go to different ones.
let web: VelnoxVpnServicePlugin | undefined;
const loadWeb = async () => (web ??= new VelnoxVpnServiceWeb());

// In a browser the engine is a worker behind a small proxy: start it while the app's own code is still
// being evaluated, so it boots beside the app's start instead of after it.
if (typeof window !== 'undefined' && Capacitor.getPlatform() === 'web') void loadWeb();

/** The engine service: native on phones, the engine simulator in a browser. */
export const VelnoxVpnService = registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService', { web: loadWeb });
