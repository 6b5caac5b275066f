import { useState } from 'react';

/**
 * The editing model under every text field: a value (text, selection, composing range), a
 * controller that holds it and notifies, focus nodes, and the input formatters applied to each
 * edit. Fields keep the text here, not in React state, so typing redraws only the field itself.
 */

export interface TextSelection {
  /** Where the selection started; -1 when there is none. */
  base: number;
  /** Where it ends (the caret); before `base` when the selection runs backwards. */
  extent: number;
  affinity?: 'downstream' | 'upstream';
  directional?: boolean;
}

export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

export const NO_SELECTION: TextSelection = { base: -1, extent: -1, affinity: 'downstream', directional: false };
export const EMPTY_RANGE: TextRange = { start: -1, end: -1 };

/** A value with the caret after the last character. */
export function textValue(text: string): TextEditingValue {
  return { text, selection: { base: text.length, extent: text.length }, composing: EMPTY_RANGE };
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/**
 * Applies `transform` to the text around and inside the selection separately, so the caret and
 * the selection stay around the characters that were kept. The composing range survives only an
 * unchanged text.
 */
export function selectionAwareTextManipulation(
  value: TextEditingValue,
  transform: (text: string) => string,
): TextEditingValue {
  const { base, extent } = value.selection;
  let result: TextEditingValue;
  if (base < 0 || extent < 0) {
    result = { text: transform(value.text), selection: NO_SELECTION, composing: value.composing };
  } else {
    const start = Math.min(base, extent);
    const end = Math.max(base, extent);
    const before = transform(value.text.slice(0, start));
    const selected = transform(value.text.slice(start, end));
    const after = transform(value.text.slice(end));
    const b = before.length;
    const s = selected.length;
    const backwards = extent < base;
    result = {
      text: before + selected + after,
      selection: { ...value.selection, base: backwards ? b + s : b, extent: backwards ? b : b + s },
      composing: value.composing,
    };
  }
  if (result.text !== value.text) result = { ...result, composing: EMPTY_RANGE };
  return result;
}

function globalPattern(pattern: RegExp): RegExp {
  return pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
}

/** Keeps only the parts matching a pattern (allow), or drops them (deny). */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private readonly pattern: RegExp;

  private readonly allow: boolean;

  constructor(
    pattern: RegExp,
    allow: boolean,
    private readonly replacement = '',
  ) {
    // Allowing a negated class is denying the class: one replace, where matching every kept
    // character would build an array of them (a 100 KB paste: 100 000 strings).
    const negated = allow ? /^\[\^((?:[^\]\\]|\\.)+)\]\+?$/.exec(pattern.source) : null;
    this.allow = allow && !negated;
    this.pattern = globalPattern(negated ? new RegExp(`[${negated[1]}]`, pattern.flags) : pattern);
  }

  static allow(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, true);
  }

  static deny(pattern: RegExp, replacement = ''): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, false, replacement);
  }

  static readonly digitsOnly = FilteringTextInputFormatter.allow(/[0-9]/);
  /** Drops every tab: the default of fields without formatters of their own. */
  static readonly noTabs = FilteringTextInputFormatter.allow(/[^\t]/);
  /** Drops every whitespace character (host names). */
  static readonly noWhitespace = FilteringTextInputFormatter.allow(/[^\s]+/);

  transform(text: string): string {
    if (this.allow) return (text.match(this.pattern) ?? []).join('');
    return text.replace(this.pattern, this.replacement);
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return selectionAwareTextManipulation(newValue, (t) => this.transform(t));
  }
}

export type MaxLengthEnforcement = 'enforced' | 'none';

/** Counts in characters as the user sees them (code points), not UTF-16 units. */
function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function truncateChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const c of text) {
    if (n++ === max) break;
    out += c;
  }
  return out;
}

/**
 * Refuses an edit that would go past `maxLength` when the field is already full, and cuts a
 * longer text (a paste) to the limit otherwise.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(private readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (this.maxLength < 0 || charLength(newValue.text) <= this.maxLength) return newValue;
    if (charLength(oldValue.text) === this.maxLength) return oldValue;
    const text = truncateChars(newValue.text, this.maxLength);
    const clamp = (i: number) => (i < 0 ? i : Math.min(i, text.length));
    return {
      text,
      selection: {
        ...newValue.selection,
        base: clamp(newValue.selection.base),
        extent: clamp(newValue.selection.extent),
      },
      composing: EMPTY_RANGE,
    };
  }
}

type Listener = () => void;

/** Holds a field's text and selection; the owner reads and writes it, the field follows it. */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this._value = textValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(value: TextEditingValue) {
    this.setValue(value);
  }

  /** Same as assigning `value`; listeners hear only real changes. */
  setValue(value: TextEditingValue): void {
    const old = this._value;
    if (
      old.text === value.text &&
      old.selection.base === value.selection.base &&
      old.selection.extent === value.selection.extent &&
      old.composing.start === value.composing.start &&
      old.composing.end === value.composing.end
    ) {
      return;
    }
    this._value = value;
    for (const l of [...this.listeners]) l();
  }

  get text(): string {
    return this._value.text;
  }

  /** Setting the text from code puts the caret at its end. */
  set text(text: string) {
    this.setValue(textValue(text));
  }

  setText(text: string): void {
    this.setValue(textValue(text));
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A field's focus: lets another field (or the page) move the focus to it. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private pending = false;

  /** Called by the field that owns this node. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.pending) {
      this.pending = false;
      element.focus();
    }
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }

  /** Focuses the field now, or as soon as it mounts. */
  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.pending = true;
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.element = null;
    this.pending = false;
  }
}

/** Hides the keyboard: takes the focus from any field inside `scope`. */
export function dismissKeyboard(scope: Element | null): void {
  const active = document.activeElement;
  if (scope && active instanceof HTMLElement && active !== scope && scope.contains(active)) active.blur();
}

/** A page's or field's own controller, made once; dropped with the component. */
export function useTextEditingController(initialText = ''): TextEditingController {
  return useState(() => new TextEditingController(initialText))[0];
}

export function useFocusNode(): FocusNode {
  return useState(() => new FocusNode())[0];
}
