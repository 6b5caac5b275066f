import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { FormFieldMessage, useFormField } from './FormPage';
import { type KeyboardType, SpecialTextField, type TextAlign } from './SpecialTextField';
import { type FocusNode, TextEditingController, type TextInputFormatter } from './textInput';

export interface PlatformTextFormFieldProps {
  controller?: TextEditingController;
  initialValue?: string;
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: KeyboardType;
  maxLength?: number;
  onSaved?: (text: string) => void;
  placeholder?: string;
  suffix?: ReactNode;
  textAlign?: TextAlign;
  /** The message to show for a text, or undefined when it is valid. */
  validator?: (text: string) => string | undefined;
  ariaLabel?: string;
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
}

function messageAlign(align: TextAlign): 'start' | 'center' | 'end' {
  if (align === 'left') return 'start';
  if (align === 'right') return 'end';
  return align;
}

/**
 * The effective controller: the owner's when given, else the field's own. Moving from an owner's
 * controller to none carries its last text and selection over to the own one.
 */
function useEffectiveController(owner: TextEditingController | undefined, initialValue: string): TextEditingController {
  const [own] = useState(() => new TextEditingController(initialValue));
  const previousOwner = useRef(owner);
  useLayoutEffect(() => {
    if (previousOwner.current && !owner) own.setValue(previousOwner.current.value);
    previousOwner.current = owner;
  }, [owner, own]);
  return owner ?? own;
}

/** A one-line form field holding a text, validated only when its form is saved. */
export function PlatformTextFormField({
  controller,
  initialValue = '',
  inputFormatters,
  keyboardType,
  maxLength,
  onSaved,
  placeholder,
  suffix,
  textAlign = 'start',
  validator,
  ariaLabel,
  focusNode,
  nextFocusNode,
}: PlatformTextFormFieldProps): ReactNode {
  const effective = useEffectiveController(controller, initialValue);
  const value = useRef(effective.text);
  const { error, didChange } = useFormField({
    validate: () => validator?.(value.current),
    save: () => onSaved?.(value.current),
  });

  // The field's value follows the controller: typing, and the owner's changes from code.
  useLayoutEffect(() => {
    const follow = () => {
      if (effective.text === value.current) return;
      value.current = effective.text;
      didChange();
    };
    if (effective.text !== value.current) value.current = effective.text;
    return effective.addListener(follow);
  }, [effective, didChange]);

  return (
    <div
      className="platform-text-form-field"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <SpecialTextField
        placeholder={placeholder}
        suffix={suffix}
        controller={effective}
        maxLength={maxLength}
        maxLines={1}
        keyboardType={keyboardType}
        textAlign={textAlign}
        inputFormatters={inputFormatters}
        ariaLabel={ariaLabel}
        focusNode={focusNode}
        nextFocusNode={nextFocusNode}
      />
      <FormFieldMessage message={error} align={messageAlign(textAlign)} />
    </div>
  );
}
