import type { VelnoxVpnServicePlugin } from '../plugins/velnox-vpn-service/src/definitions.ts';

/** An engine behind the event channel that does nothing and answers every call with null. */
export const noEngine: VelnoxVpnServicePlugin = {
  invoke: () => Promise.resolve({ result: null }),
  listen: () => Promise.resolve(),
  replyAppCall: () => Promise.resolve(),
  addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
};
