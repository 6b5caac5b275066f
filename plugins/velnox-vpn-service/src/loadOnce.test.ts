/*
 * Drives `loadOnce` with a loader that fails first and then succeeds, counting its calls: two
 * callers share the one failure, and the two after them share the second load.
 */
import { describe, expect, it } from 'vitest';

import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const outcomes = [new Error('dropped'), 'module'];
    let calls = 0;
    const load = loadOnce(async () => {
      const next = outcomes[calls++];
      if (next instanceof Error) throw next;
      return next;
    });
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect([a.status, b.status, calls]).toEqual(['rejected', 'rejected', 1]);
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module']);
    expect(calls).toBe(2);
  });
});
