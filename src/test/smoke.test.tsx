/*
 * Fails unless the tests run where `window.document` can create elements.
 */
import { expect, it } from 'vitest';

it('runs in a real browser', () => {
  expect(typeof window.document.createElement).toBe('function');
});
