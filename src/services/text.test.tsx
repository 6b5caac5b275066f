/*
 * Checks the wording of item counts, where only exactly 1 takes the singular, and the canvas-based
 * text measurement, by comparing sizes with each other instead of with fixed pixel values that
 * depend on the installed font.
 */
import { describe, expect, it } from 'vitest';

import { itemCountFormat, textSize } from './text';

describe('itemCountFormat', () => {
  it.each([
    [0, {}, '0 items'],
    [1, {}, '1 item'],
    [2, {}, '2 items'],
    [1, { singleSuffix: 'tunnel', multiSuffix: 'tunnels' }, '1 tunnel'],
    [3, { singleSuffix: 'tunnel', multiSuffix: 'tunnels' }, '3 tunnels'],
    [-1, {}, '-1 items'],
  ])('%i %o → %s', (count, options, text) => {
    expect(itemCountFormat(count, options)).toBe(text);
  });
});

describe('textSize', () => {
  it('measures one line in the given style', () => {
    const one = textSize('0', { fontSize: 17 });
    const fifteen = textSize('000000000000000', { fontSize: 17 });
    const large = textSize('000000000000000', { fontSize: 34 });
    expect(one.width).toBeGreaterThan(0);
    expect(one.height).toBeGreaterThan(0);
    // Zero digits of precision allows a difference below half a pixel.
    expect(fifteen.width).toBeCloseTo(one.width * 15, 0);
    expect(large.width).toBeCloseTo(fifteen.width * 2, 0);
    expect(textSize('a\nb', { fontSize: 17 }).height).toBeCloseTo(one.height, 5);
  });
});
