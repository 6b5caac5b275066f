import { registerPlugin } from '@capacitor/core';

import type { VelnoxVpnServicePlugin } from './definitions';

export * from './definitions';

/** The engine service: native on phones, the engine simulator in a browser. */
export const VelnoxVpnService = registerPlugin<VelnoxVpnServicePlugin>('VelnoxVpnService', {
  web: () => import('./web/plugin').then((m) => new m.VelnoxVpnServiceWeb()),
});
