/**
 * What the app accepts as the reply of each engine method, beside the method table of the plugin
 * contract: a reply of another type fails the call, with a text that names what came instead
 * (never the value, which may hold a key).
 */
import type { ChannelValue, EngineMethod, MethodReply } from '../../plugins/velnox-vpn-service/src/definitions';

/** The JSON type of a value, for messages. */
export function jsonType(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  switch (typeof v) {
    case 'string':
      return 'a string';
    case 'number':
      return Number.isInteger(v) ? 'an integer' : 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof v;
  }
}

interface ReplyCheck {
  /** What the reply must be, for the message. */
  expected: string;
  accepts(reply: ChannelValue): boolean;
}

const text: ReplyCheck = { expected: 'a text', accepts: (r) => typeof r === 'string' };
const textOrNull: ReplyCheck = { expected: 'a text', accepts: (r) => r === null || typeof r === 'string' };
const bool: ReplyCheck = { expected: 'a boolean', accepts: (r) => typeof r === 'boolean' };
/** The reply is ignored. */
const anything: ReplyCheck = { expected: 'anything', accepts: () => true };

// One entry per method of the contract: a method added there fails the type check here until its
// reply has a rule.
const REPLIES: { [M in EngineMethod]: ReplyCheck } = {
  listSites: text,
  'android.registerActiveSite': anything,
  'android.deviceHasCamera': bool,
  saveSite: anything,
  deleteSite: textOrNull,
  startSite: anything,
  stopSite: anything,
  'active.listHostmap': textOrNull,
  'active.listPendingHostmap': textOrNull,
  'active.getHostInfo': textOrNull,
  'active.setRemoteForTunnel': textOrNull,
  'active.closeTunnel': bool,
  'velnox.renderConfig': text,
  'velnox.generateKeyPair': text,
  'velnox.parseCerts': text,
  'velnox.verifyCertAndKey': bool,
  'tvk.enroll': anything,
};

/** The reply as its method's type, or a failure naming what came instead. */
export function checkReply<M extends EngineMethod>(method: M, reply: ChannelValue): MethodReply<M> {
  const check = REPLIES[method];
  if (!check.accepts(reply)) {
    throw new Error(`Unexpected reply to ${method}: expected ${check.expected}, got ${jsonType(reply)}`);
  }
  return reply as MethodReply<M>;
}
