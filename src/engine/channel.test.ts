import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AppCallReply, VelnoxVpnServicePlugin } from '../../plugins/velnox-vpn-service/src/definitions';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { setEnginePlugin, setMethodCallHandler } from './channel';
import { EventChannel, eventSubscriptionCount } from './eventChannel';
import { FakeEngine } from '../test/fakeEngine';

/** An engine whose messages to the app are whatever the test sends, shaped or not. */
function rawEngine() {
  // Only these two message names exist here; registering or sending under another one would throw.
  const listeners: Record<string, ((m: unknown) => void)[]> = { siteEvent: [], appCall: [] };
  const replies: AppCallReply[] = [];
  const plugin = {
    invoke: () => Promise.resolve({ result: null }),
    listen: () => Promise.resolve(),
    // The reply is recorded before the promise is rejected, so a refused reply still appears in
    // `replies`.
    replyAppCall: (reply: AppCallReply) => {
      replies.push(reply);
      return reply.callId === 'unanswerable' ? Promise.reject(new Error('gone')) : Promise.resolve();
    },
    addListener: (name: string, l: (m: unknown) => void) => {
      listeners[name]!.push(l);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } as unknown as VelnoxVpnServicePlugin;
  setEnginePlugin(plugin);
  const send = (name: string, m: unknown) => listeners[name]!.forEach((l) => l(m));
  return { replies, send };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so listeners registered through
 * resolved promises are in place by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Puts `console.debug` back, so each test counts only its own log lines.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventChannel', () => {
  it('sends one "listen" per subscription, in order, and delivers to every subscriber', async () => {
    const engine = new FakeEngine();
    setEnginePlugin(engine);
    const seen: string[] = [];
    for (const id of ['a', 'b', 'a']) {
      new EventChannel('tarvik.velnox/' + id).receiveBroadcastStream(
        (data) => seen.push(`${id}:${data}`),
        () => {},
      );
    }
    await settle();
    // The second subscription to 'a' sends its own "listen" and is not merged with the first. The
    // one message below then reaches both 'a' subscribers and not 'b'.
    expect(engine.listened).toEqual(['tarvik.velnox/a', 'tarvik.velnox/b', 'tarvik.velnox/a']);
    engine.emit('tarvik.velnox/a', 'x');
    expect(seen).toEqual(['a:x', 'a:x']);
  });

  it('logs a failed "listen" instead of leaving the rejection unhandled', async () => {
    const engine = new FakeEngine();
    engine.listen = () => Promise.reject(new Error('no such channel'));
    setEnginePlugin(engine);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    new EventChannel('tarvik.velnox/c').receiveBroadcastStream(
      () => {},
      () => {},
    );
    await settle();
    expect(debug).toHaveBeenCalledWith('listen tarvik.velnox/c failed: no such channel');
  });
});

describe('messages from the engine that are not what the contract says', () => {
  // None of these has a text `channel` or any `callId`, so the same six values serve as bad events
  // and as bad calls.
  const malformed = [null, 7, 'text', [], {}, { channel: 5 }];

  it('drops and logs site events that are null or not objects, and keeps delivering the good ones', async () => {
    const { send } = rawEngine();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const seen: unknown[] = [];
    new EventChannel('tarvik.velnox/a').receiveBroadcastStream(
      (data) => seen.push(data),
      (error) => seen.push(error.message),
    );
    await settle();
    // The added event names a real channel, but its error is a text where an object is expected.
    // It is dropped too, which makes seven dropped lines in the log and leaves `seen` without
    // 'boom'.
    for (const m of [...malformed, { channel: 'tarvik.velnox/a', error: 'boom' }]) {
      expect(() => send('siteEvent', m)).not.toThrow();
    }
    send('siteEvent', { channel: 'tarvik.velnox/a', data: 'ok' });
    send('siteEvent', { channel: 'tarvik.velnox/a', error: { code: 'E', message: 'bad', details: 'd' } });
    await settle();
    // 'bad' is the message of the well-formed error, delivered through the error callback.
    expect(seen).toEqual(['ok', 'bad']);
    expect(debug.mock.calls.filter(([l]) => String(l).startsWith('ERR: dropped'))).toHaveLength(malformed.length + 1);
  });

  it('drops calls to the app that cannot be answered, answers null to a call without a method name', async () => {
    const { send, replies } = rawEngine();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const handled: string[] = [];
    setMethodCallHandler((method) => {
      handled.push(method);
      return null;
    });
    await settle();
    for (const m of malformed) expect(() => send('appCall', m)).not.toThrow();
    // This call has an id but no usable method name: the handler is not run, yet null is sent back
    // so that the call gets its answer.
    send('appCall', { callId: '1', method: 5 });
    send('appCall', { callId: '2', method: 'refreshSites', argument: null });
    // A reply the platform refuses is logged, not left as an unhandled rejection.
    send('appCall', { callId: 'unanswerable', method: 'refreshSites' });
    await settle();
    expect(handled).toEqual(['refreshSites', 'refreshSites']);
    expect(replies).toEqual([
      { callId: '1', result: null },
      { callId: '2', result: null },
      { callId: 'unanswerable', result: null },
    ]);
    const lines = debug.mock.calls.map(([l]) => String(l));
    expect(lines.filter((l) => l.startsWith('ERR: dropped a call'))).toHaveLength(malformed.length);
    // The log names the type of the bad method, not its value 5.
    expect(lines).toContain('ERR: Unexpected method call a number');
    expect(lines).toContain('ERR: call from the engine failed: gone');
  });
});

const noop = () => {};

describe('a subscription for an owner', () => {
  // The flag affects contexts created after it is set, so `gc` has to be fetched from a new one
  // and not from the running global scope.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  /** Collects until the finalizers have run. */
  async function collect(): Promise<void> {
    // Finalizers run in a later task, not inside `gc()`, so each round waits before collecting
    // again.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('delivers while the owner is held and ends once nobody holds it', async () => {
    const engine = new FakeEngine();
    setEnginePlugin(engine);
    // Subscriptions from earlier tests may still be counted, so the checks compare with this
    // number and not with zero.
    const before = eventSubscriptionCount();
    const seen: string[] = [];
    const kept = { name: 'kept' };
    const channel = new EventChannel('tarvik.velnox/a');
    // The data callback gets the owner as `o`. If it used `owner` from the enclosing function, a
    // stored callback would keep its own owner reachable and the subscription would not end.
    const follow = (owner: { name: string }) =>
      channel.receiveBroadcastStreamFor(
        owner,
        (data, o) => seen.push(`${o.name}:${data}`),
        () => {},
      );
    follow(kept);
    // Made and dropped inside a function, so no local keeps them.
    ((n: number) => {
      for (let i = 0; i < n; i++) follow({ name: `dropped ${i}` });
    })(100);
    // One kept and 100 dropped owners: an entry stays in the count until something removes it.
    expect(eventSubscriptionCount()).toBe(before + 101);

    await collect();
    engine.emit('tarvik.velnox/a', 'x');
    expect(seen).toEqual(['kept:x']);
    // Delivering dropped the collected ones.
    expect(eventSubscriptionCount()).toBe(before + 1);
    // Using `kept` after the collection keeps it reachable until here; without a later use the
    // runtime would be free to collect it early.
    expect(kept.name).toBe('kept');
  });

  it('drops collected owners of channels that never deliver again, in a sweep as subscriptions grow', async () => {
    setEnginePlugin(new FakeEngine());
    // Nothing is ever sent on these 1000 channels, so delivery cannot clear them as it does in the
    // test above.
    ((n: number) => {
      for (let i = 0; i < n; i++) new EventChannel(`tarvik.velnox/gone-${i}`).receiveBroadcastStreamFor({}, noop, noop);
    })(1000);
    await collect();
    const kept = { name: 'kept' };
    // Twice as many as there were: a sweep is due, and runs once the subscribing task is over.
    for (let i = 0; i < 2000; i++)
      new EventChannel(`tarvik.velnox/new-${i}`).receiveBroadcastStreamFor(kept, noop, noop);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without a sweep the count would be at least 3000, from 1000 gone and 2000 new. The bound
    // leaves room for the 2000 whose owner was alive and for some leftovers, so it does not depend
    // on every object being collected.
    expect(eventSubscriptionCount()).toBeLessThan(2500);
  });
});
