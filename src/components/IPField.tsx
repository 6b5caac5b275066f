import type { ReactNode } from 'react';

import { iosBodyTextStyle, textSize } from '../services/text';
import { SpecialTextField } from './SpecialTextField';
import {
  FilteringTextInputFormatter,
  type FocusNode,
  selectionAwareTextManipulation,
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from './textInput';

/**
 * Keeps only what matches its pattern and turns commas into dots, so a keypad whose decimal key
 * gives a comma still types an address. The caret stays around the kept characters.
 */
export class IPTextInputFormatter implements TextInputFormatter {
  private readonly pattern: RegExp;

  constructor(pattern: string | RegExp) {
    const source = typeof pattern === 'string' ? pattern : pattern.source;
    this.pattern = new RegExp(source, 'g');
  }

  transform(text: string): string {
    return (text.match(this.pattern) ?? []).join('').replaceAll(',', '.');
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return selectionAwareTextManipulation(newValue, (t) => this.transform(t));
  }
}

const widths = new Map<string, number>();

/** Width of `text` in the iOS body style plus 12, as the address fields size their parts. */
export function fieldWidth(text: string): number {
  let w = widths.get(text);
  if (w === undefined) {
    w = Math.ceil(textSize(text, iosBodyTextStyle).width) + 12;
    // A width measured before the fonts arrived would stick; measure again next time.
    if (document.fonts.status === 'loaded') widths.set(text, w);
  }
  return w;
}

const ipFormatters = [new IPTextInputFormatter('[\\d\\.,]+')];
const hostFormatters = [FilteringTextInputFormatter.noWhitespace];

export interface IPFieldProps {
  placeholder?: string;
  /** A numeric IPv4 address only; otherwise an address or host name. */
  ipOnly?: boolean;
  controller: TextEditingController;
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
  onChanged?: (text: string) => void;
  /** The width it is given; an address-only field is as wide as 15 digits unless told to fill. */
  width?: number | 'fill';
  ariaLabel?: string;
}

/** The address part of the address fields: filters keystrokes and reports every change. */
export function IPField({
  placeholder,
  ipOnly = false,
  controller,
  focusNode,
  nextFocusNode,
  onChanged,
  width,
  ariaLabel,
}: IPFieldProps): ReactNode {
  const fixed = width === 'fill' ? undefined : (width ?? (ipOnly ? fieldWidth('000000000000000') : undefined));
  return (
    <SpecialTextField
      placeholder={placeholder}
      controller={controller}
      focusNode={focusNode}
      nextFocusNode={nextFocusNode}
      onChanged={onChanged}
      textInputAction="next"
      textAlign="end"
      autofocus={false}
      autocorrect={false}
      keyboardType={ipOnly ? 'numberWithSignAndDecimal' : undefined}
      maxLength={ipOnly ? 15 : undefined}
      inputFormatters={ipOnly ? ipFormatters : hostFormatters}
      width={fixed}
      ariaLabel={ariaLabel}
    />
  );
}
