import { registerPlugin } from '@capacitor/core';

import type { VelnoxVpnServicePlugin } from './definitions';

export * from './definitions';

// The bridge may ask for the web implementation once per concurrent first call: keep exactly one
// engine, or events and calls to the app would go to different ones.
let web: Promise<VelnoxVpnServicePlugin> | undefined;

/** The engine service: native on phones, the engine simulator in a browser. */
export const VelnoxVpnService = registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService', {
  web: () => (web ??= import('./web/plugin').then((m) => new m.VelnoxVpnServiceWeb())),
});
