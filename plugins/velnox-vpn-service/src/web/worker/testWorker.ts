/**
 * The simulator's worker with a saboteur, for browser tests of the worker boundary: besides the
 * engine's own messages it takes { test: "throw" | "reject" | "hang" }.
 */
import './worker';

self.addEventListener('message', (event: MessageEvent<{ test?: string }>) => {
  const { test } = event.data;
  if (test === 'throw') throw new Error('a fault nobody caught');
  // Left unhandled on purpose: the worker's own handler must catch it.
  // eslint-disable-next-line @typescript-eslint/no-floating-promises
  if (test === 'reject') void Promise.reject(new Error('a rejection nobody handled'));
  // Blocks the event loop for good, as an engine caught in a loop does.
  if (test === 'hang') for (;;);
});
