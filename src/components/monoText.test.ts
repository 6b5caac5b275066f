import { describe, expect, it } from 'vitest';

import { breakEvenly } from './monoText';

const pieces = (text: string, columns: number) =>
  breakEvenly(text, columns).map((line) => line.map((part) => (typeof part === 'string' ? part : part.pieces)));

describe('breakEvenly', () => {
  it.each([
    // A 64-character PEM line in 30 columns: three even pieces, not 30 + 30 + 4.
    ['A'.repeat(64), 30, [[['A'.repeat(22), 'A'.repeat(21), 'A'.repeat(21)]]]],
    // Fits: one piece.
    ['abc', 3, [[['abc']]]],
    // Exactly twice the width: two full pieces.
    ['abcdef', 3, [[['abc', 'def']]]],
    // A header line keeps its words whole and breaks at its spaces only.
    ['-----END VELNOX CERTIFICATE-----', 30, [[['-----END'], ' ', ['VELNOX'], ' ', ['CERTIFICATE-----']]]],
    // The text's own lines stay.
    ['ab\ncd', 10, [[['ab']], [['cd']]]],
    // Less than one column still lays out.
    ['ab', 0, [[['a', 'b']]]],
  ])('%j in %i columns', (text, columns, expected) => {
    expect(pieces(text, columns)).toEqual(expected);
  });

  it('never leaves a piece longer than the width, nor two pieces that would share a line', () => {
    for (let length = 1; length <= 200; length++) {
      for (const columns of [7, 16, 30, 64]) {
        const [[part]] = breakEvenly('x'.repeat(length), columns) as [[{ pieces: string[] }]];
        const sizes = part.pieces.map((p) => p.length);
        expect(Math.max(...sizes)).toBeLessThanOrEqual(columns);
        expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
        if (sizes.length > 1) expect(2 * Math.min(...sizes)).toBeGreaterThan(columns - 1);
      }
    }
  });
});
