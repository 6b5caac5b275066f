/*
 * Reports errors before and after a reporter is set and compares what the reporter received. The
 * reporter is module state that outlives a test, so it is cleared after each one. `console.error`
 * is silenced because `reportUncaught` prints every error as well as handing it on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { holdUncaught, reportUncaught, setUncaughtReporter } from './uncaught';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setUncaughtReporter(undefined);
  vi.restoreAllMocks();
});

describe('errors reported before the reporter is set', () => {
  it('reach it in order once it is set, and only once', () => {
    holdUncaught();
    reportUncaught(new Error('first'));
    reportUncaught('second');
    const reported: unknown[] = [];
    setUncaughtReporter((e) => reported.push(e));
    reportUncaught(new Error('third'));
    // `String` gives an Error its "Error: " prefix and leaves the bare string alone, so the list
    // shows order and kind at once.
    expect(reported.map(String)).toEqual(['Error: first', 'second', 'Error: third']);

    setUncaughtReporter(undefined);
    const later: unknown[] = [];
    setUncaughtReporter((e) => later.push(e));
    expect(later).toEqual([]);
  });

  it.each([
    ['reporting did not start', true],
    ['nothing held them', false],
  ])('are dropped when %s', (_, hold) => {
    if (hold) holdUncaught();
    reportUncaught(new Error('early'));
    if (hold) setUncaughtReporter(undefined);
    const reported: unknown[] = [];
    setUncaughtReporter((e) => reported.push(e));
    expect(reported).toEqual([]);
    // Printed to the debug log all the same.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('early'));
  });

  it('a reporter that throws on one held error still gets the rest', () => {
    holdUncaught();
    reportUncaught(new Error('bad'));
    reportUncaught(new Error('good'));
    const reported: string[] = [];
    setUncaughtReporter((e) => {
      // Throws before the push, so the "bad" error can never appear in the list.
      if (String(e).includes('bad')) throw new Error('reporter broke');
      reported.push(String(e));
    });
    expect(reported).toEqual(['Error: good']);
  });
});
