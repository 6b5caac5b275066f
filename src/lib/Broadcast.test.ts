/*
 * Pins when Broadcast delivers: each notification waits in a microtask, so the tests await a
 * resolved promise before they count calls on a mock.
 */
import { describe, expect, it, vi } from 'vitest';

import { Broadcast } from './Broadcast';

describe('Broadcast', () => {
  it('delivers after the current step and drops notifications nobody hears', async () => {
    const b = new Broadcast();
    b.add(); // lost: no listener yet
    const seen = vi.fn();
    b.listen(seen);
    b.add();
    expect(seen).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('passes errors to onError and stops after unsubscribe or close', async () => {
    const b = new Broadcast();
    const onError = vi.fn();
    const off = b.listen(() => {}, onError);
    b.addError('boom');
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith('boom');
    off();
    // Nobody listens any more, so nothing is queued; after close, add returns at once, and the
    // count stays at the one call for 'boom'.
    b.addError('again');
    b.close();
    b.add();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
