/*
 * Runs the first-screen queue on fake timers, through both ways out: the announcement and the
 * timeout.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
  // The queue and its `shown` flag live in the module, so each test imports a new copy.
  vi.resetModules();
});

afterEach(() => {
  vi.useRealTimers();
});

it('runs what waits for the first screen once it is up, once, and at once after that', async () => {
  const { afterFirstScreen, firstScreenShown } = await import('./firstScreen');
  const ran: string[] = [];
  afterFirstScreen(() => ran.push('a'));
  afterFirstScreen(() => ran.push('b'));
  expect(ran).toEqual([]);
  firstScreenShown();
  firstScreenShown();
  // Fires the fallback timers too, which must not run the callbacks again.
  vi.runAllTimers();
  afterFirstScreen(() => ran.push('c'));
  expect(ran).toEqual(['a', 'b', 'c']);
});

it('runs it anyway, once, when the first screen never comes up', async () => {
  const { afterFirstScreen, firstScreenShown } = await import('./firstScreen');
  const ran = vi.fn();
  afterFirstScreen(ran);
  vi.runAllTimers();
  expect(ran).toHaveBeenCalledOnce();
  firstScreenShown();
  expect(ran).toHaveBeenCalledOnce();
});
