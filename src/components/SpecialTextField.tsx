import {
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { currentMode } from '../services/appearance';
import { textScaled, type TextStyle } from '../services/text';
import {
  EMPTY_RANGE,
  FilteringTextInputFormatter,
  type FocusNode,
  LengthLimitingTextInputFormatter,
  type MaxLengthEnforcement,
  NO_SELECTION,
  TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from './textInput';
import './SpecialTextField.css';

/** The keyboard a field asks for; the platform decides its layout. */
export type KeyboardType = 'text' | 'number' | 'numberWithSignAndDecimal' | 'multiline' | 'url' | 'emailAddress';
export type TextInputAction = 'next' | 'done';
export type TextAlign = 'start' | 'end' | 'center' | 'left' | 'right';

export interface SpecialTextFieldProps {
  placeholder?: string;
  controller?: TextEditingController;
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
  autocorrect?: boolean;
  minLines?: number;
  maxLines?: number;
  maxLength?: number;
  maxLengthEnforcement?: MaxLengthEnforcement;
  suffix?: ReactNode;
  style?: TextStyle;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  textAlign?: TextAlign;
  autofocus?: boolean;
  onChanged?: (text: string) => void;
  inputFormatters?: readonly TextInputFormatter[];
  /** The field's accessible name when the row's label is not enough (defaults to the placeholder). */
  ariaLabel?: string;
  /** Fixed width in CSS pixels; without it the field fills its row. */
  width?: number;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'url' | 'email'> = {
  text: 'text',
  number: 'numeric',
  numberWithSignAndDecimal: 'decimal',
  multiline: 'text',
  url: 'url',
  emailAddress: 'email',
};

type Editable = HTMLInputElement | HTMLTextAreaElement;

function domValue(el: Editable, composing: boolean): TextEditingValue {
  const start = el.selectionStart ?? -1;
  const end = el.selectionEnd ?? -1;
  const backward = el.selectionDirection === 'backward';
  return {
    text: el.value,
    selection:
      start < 0
        ? NO_SELECTION
        : { base: backward ? end : start, extent: backward ? start : end, affinity: 'downstream', directional: false },
    // The page cannot see the composing range itself; while composing it covers the edit.
    composing: composing ? { start: 0, end: el.value.length } : EMPTY_RANGE,
  };
}

function writeDom(el: Editable, value: TextEditingValue): void {
  if (el.value !== value.text) el.value = value.text;
  const { base, extent } = value.selection;
  if (base < 0 || extent < 0 || document.activeElement !== el) return;
  const start = Math.min(base, extent);
  const end = Math.max(base, extent);
  if (el.selectionStart !== start || el.selectionEnd !== end) {
    el.setSelectionRange(start, end, extent < base ? 'backward' : 'forward');
  }
}

function fontCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    fontSize: style.fontSize === undefined ? undefined : textScaled(style.fontSize),
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
  };
}

/** Lines → height of the textarea: grows with its content between `min` and `max` lines. */
function fitLines(el: HTMLTextAreaElement, minLines: number, maxLines: number): void {
  const cs = getComputedStyle(el);
  const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
  const pad = parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom);
  el.style.height = 'auto';
  const wanted = Math.min(Math.max(el.scrollHeight, minLines * line + pad), maxLines * line + pad);
  el.style.height = `${Math.ceil(wanted)}px`;
}

/**
 * The app's one borderless text control. It keeps its text in a controller (its own when none is
 * given), runs every edit through its formatters (a tab filter when it has none of its own) and
 * the length limit, keeps the caret where the kept characters put it, and moves the focus to
 * `nextFocusNode` on the keyboard's action key.
 */
export function SpecialTextField({
  placeholder,
  controller: givenController,
  focusNode,
  nextFocusNode,
  autocorrect = true,
  minLines,
  maxLines = 1,
  maxLength,
  maxLengthEnforcement = 'enforced',
  suffix,
  style,
  keyboardType,
  textInputAction,
  textAlign = 'start',
  autofocus = false,
  onChanged,
  inputFormatters,
  ariaLabel,
  width,
}: SpecialTextFieldProps): ReactNode {
  const [ownController] = useState(() => new TextEditingController());
  const controller = givenController ?? ownController;
  // Fixed at initialisation, as the field's contract says.
  const [formatters] = useState<readonly TextInputFormatter[]>(() =>
    inputFormatters && inputFormatters.length > 0 ? inputFormatters : [FilteringTextInputFormatter.noTabs],
  );
  const ref = useRef<Editable | null>(null);
  const composing = useRef(false);
  const latest = useRef({ onChanged, nextFocusNode, maxLength, maxLengthEnforcement });
  useLayoutEffect(() => {
    latest.current = { onChanged, nextFocusNode, maxLength, maxLengthEnforcement };
  });

  const multiline = maxLines !== 1;
  const lines = { min: minLines ?? 1, max: maxLines };

  // The controller is the truth: the DOM follows it, including changes made from code.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const sync = () => {
      writeDom(el, controller.value);
      if (el instanceof HTMLTextAreaElement) fitLines(el, lines.min, lines.max);
    };
    sync();
    return controller.addListener(sync);
  }, [controller, lines.min, lines.max]);

  const setRef = useCallback(
    (el: Editable | null) => {
      ref.current = el;
      focusNode?.attach(el);
    },
    [focusNode],
  );

  useEffect(() => {
    if (autofocus) ref.current?.focus();
    // Only at mount, as the platform's autofocus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const applyEdit = () => {
    const el = ref.current;
    if (!el) return;
    const old = controller.value;
    let next = domValue(el, composing.current);
    // Mid-composition the IME owns the text; the formatters see it once it is committed.
    if (!composing.current) {
      for (const f of formatters) next = f.formatEditUpdate(old, next);
      const { maxLength: max, maxLengthEnforcement: enforcement } = latest.current;
      if (max !== undefined && enforcement === 'enforced') {
        next = new LengthLimitingTextInputFormatter(max).formatEditUpdate(old, next);
      }
    }
    const textChanged = next.text !== old.text;
    controller.setValue(next);
    // A change reached the DOM through the controller's listener. A refused edit leaves the
    // controller as it was, while the DOM still holds the keystroke.
    if (controller.value === old) {
      writeDom(el, controller.value);
      if (el instanceof HTMLTextAreaElement) fitLines(el, lines.min, lines.max);
    }
    if (textChanged) latest.current.onChanged?.(next.text);
  };

  const onKeyDown = (e: KeyboardEvent<Editable>) => {
    if (e.key !== 'Enter' || multiline || e.nativeEvent.isComposing) return;
    // The form never submits through Enter; Save is the page's action.
    e.preventDefault();
    latest.current.nextFocusNode?.requestFocus();
  };

  const common = {
    ref: setRef,
    className: 'special-text-field-input',
    placeholder,
    'aria-label': ariaLabel ?? placeholder,
    autoCorrect: autocorrect ? 'on' : 'off',
    autoCapitalize: autocorrect ? undefined : 'off',
    spellCheck: autocorrect,
    inputMode: keyboardType ? inputModes[keyboardType] : undefined,
    enterKeyHint: textInputAction,
    defaultValue: controller.text,
    style: { ...fontCss(style), textAlign },
    onInput: (_e: FormEvent) => applyEdit(),
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: () => {
      composing.current = false;
      applyEdit();
    },
    onKeyDown,
  };

  return (
    <div
      className={`special-text-field special-text-field--${currentMode()}`}
      style={width ? { width: textScaled(width) } : undefined}
    >
      {multiline ? <textarea {...common} rows={lines.min} /> : <input {...common} type="text" autoComplete="off" />}
      {suffix !== undefined && suffix !== null && <span className="special-text-field-suffix">{suffix}</span>}
    </div>
  );
}
