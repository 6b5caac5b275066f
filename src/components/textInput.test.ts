/*
 * Checks the pure editing model without a page: how filters and the length limit rewrite an edit
 * together with its selection, and when a controller notifies. Tables fix known cases, and
 * property tests compare the results with simple reference functions on random text. Selections
 * are offsets into the text, with `base` as the start and `extent` as the caret, so `extent` is
 * the smaller one when the selection runs backwards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  EMPTY_RANGE,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  NO_SELECTION,
  selectionAwareTextManipulation,
  TextEditingController,
  type TextEditingValue,
  textValue,
} from './textInput';

const sel = (text: string, base: number, extent: number, composing = EMPTY_RANGE): TextEditingValue => ({
  text,
  selection: { base, extent, affinity: 'downstream', directional: false },
  composing,
});

/**
 * Works on one character at a time, so filtering the pieces of a text and joining them gives the
 * same as filtering the whole. The property test below relies on this.
 */
const digits = (t: string) => t.replace(/\D/g, '');

describe('selectionAwareTextManipulation', () => {
  // In the second row the text splits into 'ab', '12cd' and '34', which filter to '', '12' and
  // '34': the selection becomes 0 to 2. The third row is the same selection made backwards, so the
  // ends swap to 2 and 0. The bar in the first row is an ordinary character that the filter drops.
  it.each([
    // text, base, extent → text, base, extent
    ['1a2|b3', 2, 2, '123', 1, 1],
    ['ab12cd34', 2, 6, '1234', 0, 2],
    ['ab12cd34', 6, 2, '1234', 2, 0],
    ['x1y2z3', 6, 6, '123', 3, 3],
    ['123', 0, 0, '123', 0, 0],
  ])('%s [%i,%i] → %s [%i,%i]', (text, base, extent, wantText, wantBase, wantExtent) => {
    const out = selectionAwareTextManipulation(sel(text, base, extent), digits);
    expect([out.text, out.selection.base, out.selection.extent]).toEqual([wantText, wantBase, wantExtent]);
  });

  it('without a selection transforms the whole text and keeps none', () => {
    const out = selectionAwareTextManipulation(sel('a1b2', -1, -1), digits);
    expect(out.text).toBe('12');
    expect(out.selection).toEqual(NO_SELECTION);
  });

  it('keeps the composing range only for an unchanged text', () => {
    const composing = { start: 0, end: 2 };
    // The first text comes through unchanged. In the second, 'x' is dropped, so the old offsets 0
    // to 2 would run past the remaining '1'.
    expect(selectionAwareTextManipulation(sel('12', 2, 2, composing), digits).composing).toEqual(composing);
    expect(selectionAwareTextManipulation(sel('1x', 2, 2, composing), digits).composing).toEqual(EMPTY_RANGE);
  });

  it('keeps the selection inside the text and around the kept characters', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(), fc.nat(), (text, a, b) => {
        // The remainder by length + 1 gives 0 up to and including the length, so a caret after the
        // last character is covered and an empty text yields 0.
        const base = a % (text.length + 1);
        const extent = b % (text.length + 1);
        const out = selectionAwareTextManipulation(sel(text, base, extent), digits);
        const lo = Math.min(out.selection.base, out.selection.extent);
        const hi = Math.max(out.selection.base, out.selection.extent);
        expect(out.text).toBe(digits(text));
        expect(out.text.slice(lo, hi)).toBe(digits(text.slice(Math.min(base, extent), Math.max(base, extent))));
        // The direction can be checked only if something stays selected: 'ab' selected backwards
        // filters to nothing, and both ends become 0.
        if (lo !== hi) expect(out.selection.extent < out.selection.base).toBe(extent < base);
      }),
    );
  });
});

describe('FilteringTextInputFormatter', () => {
  it.each([
    ['noTabs', FilteringTextInputFormatter.noTabs, 'a\tb\t\tc', 'abc'],
    ['digitsOnly', FilteringTextInputFormatter.digitsOnly, '4a2 4-2', '4242'],
    [
      'noWhitespace',
      FilteringTextInputFormatter.noWhitespace,
      ' light house.\texample.org\n',
      'lighthouse.example.org',
    ],
    ['deny', FilteringTextInputFormatter.deny(/,/, '.'), '10,0,0,1', '10.0.0.1'],
  ])('%s', (_name, formatter, input, output) => {
    expect(formatter.formatEditUpdate(textValue(''), textValue(input)).text).toBe(output);
  });
});

describe('LengthLimitingTextInputFormatter', () => {
  const limit = new LengthLimitingTextInputFormatter(5);
  it('refuses a character past the limit when full, cuts a longer paste otherwise', () => {
    // The old text already has 5 characters, so the old value comes back whole and the sixth is
    // refused.
    expect(limit.formatEditUpdate(textValue('12345'), textValue('123456')).text).toBe('12345');
    // Here the old text has room, so the 7 characters are cut to 5 and both selection ends move
    // from 7 to 5.
    const cut = limit.formatEditUpdate(textValue('1'), sel('1234567', 7, 7));
    expect([cut.text, cut.selection.base, cut.selection.extent]).toEqual(['12345', 5, 5]);
    expect(limit.formatEditUpdate(textValue('1'), textValue('12')).text).toBe('12');
  });

  it('counts characters, not UTF-16 units', () => {
    // Each emoji takes two UTF-16 units: the text has length 4 but counts as 2, which is exactly
    // the limit.
    expect(new LengthLimitingTextInputFormatter(2).formatEditUpdate(textValue(''), textValue('😀😀')).text).toBe(
      '😀😀',
    );
  });
});

describe('TextEditingController', () => {
  it('tells its listeners about real changes only', () => {
    const c = new TextEditingController('a');
    let heard = 0;
    const stop = c.addListener(() => heard++);
    // Assigning text also puts the caret at its end, where it already is, so nothing differs and
    // no listener runs. The next line changes the text, which accounts for the single call.
    c.text = 'a';
    c.text = 'ab';
    expect([c.text, c.selection.base, heard]).toEqual(['ab', 2, 1]);
    stop();
    c.text = 'abc';
    expect(heard).toBe(1);
  });
});

describe('an allow formatter of a negated class', () => {
  // Read as a deny of the class; it must keep exactly what matching the kept characters keeps.
  it.each([/[^\t]/, /[^\s]+/, /[^a-c\]]/, /[^\d\\]/, /[^é]/u])('keeps what %s matches', (pattern) => {
    // `match` gives null when nothing matches, and the reference then stands for an empty text.
    const reference = (t: string) => (t.match(new RegExp(pattern.source, `${pattern.flags}g`)) ?? []).join('');
    const formatter = FilteringTextInputFormatter.allow(pattern);
    // The alphabet has characters inside and outside each class, among them the bracket and the
    // backslash that two of the patterns escape.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'd', ']', '\\', '1', '\t', ' ', '\n', 'é') }),
        (t) => {
          expect(formatter.transform(t)).toBe(reference(t));
        },
      ),
    );
  });
});
