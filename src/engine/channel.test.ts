import { afterEach, describe, expect, it, vi } from 'vitest';

import { EventChannel, setEnginePlugin } from './channel';
import { FakeEngine } from '../test/fakeEngine';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
