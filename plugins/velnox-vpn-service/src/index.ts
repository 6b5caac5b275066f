import { Capacitor, registerPlugin } from '@capacitor/core';

import type { VelnoxVpnServicePlugin } from './definitions';

export * from './definitions';

// The bridge may ask for the web implementation once per concurrent first call: keep exactly one
// engine, or events and calls to the app would go to different ones.
let web: Promise<VelnoxVpnServicePlugin> | undefined;
const loadWeb = () => (web ??= import('./web/plugin').then((m) => new m.VelnoxVpnServiceWeb()));

// In a browser the engine lives in the page: start it with the app instead of on the first request,
// so it boots while the app loads its preferences.
if (typeof window !== 'undefined' && Capacitor.getPlatform() === 'web') void loadWeb();

/** The engine service: native on phones, the engine simulator in a browser. */
export const VelnoxVpnService = registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService', { web: loadWeb });
