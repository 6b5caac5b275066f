/*
 * Connects a single address input to the enclosing form. Each edit is stored in a ref and reported
 * as a change; on Save the form validates the ref's text and, if all its fields pass, hands it to
 * onSaved.
 */
import { type ReactNode, useRef } from 'react';

import { ipValidator } from '../validators/ipValidator';
import { FormFieldMessage, useFormField } from './FormPage';
import { IPField } from './IPField';
import { type FocusNode, useTextEditingController } from './textInput';
import './addressFields.css';

export interface IPFormFieldProps {
  placeholder?: string;
  initialValue?: string;
  onSaved?: (ip: string) => void;
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
  ariaLabel?: string;
  /** A further check of a valid address (the caller's own rule), run after the fixed ones. */
  validator?: (ip: string) => string | undefined;
}

export function validateIP(ip: string | undefined): string | undefined {
  if (ip === undefined || ip === '') return 'Please fill out this field';
  if (!ipValidator(ip, false)) return 'Please enter a valid ip address';
  return undefined;
}

/** An overlay IPv4 address on a form. */
export function IPFormField({
  placeholder,
  initialValue = '',
  onSaved,
  focusNode,
  nextFocusNode,
  ariaLabel,
  validator,
}: IPFormFieldProps): ReactNode {
  const _effectiveController = useTextEditingController(initialValue);
  // useRef takes initialValue on the first render only, so a later change of that prop does not
  // alter what is validated and saved.
  const value = useRef(initialValue);
  const { error, didChange } = useFormField({
    // The caller's check never sees an empty or malformed address. Only undefined means valid: an
    // empty string returned from it would still block the save.
    validate: () => validateIP(value.current) ?? validator?.(value.current),
    save: () => onSaved?.(value.current),
  });
  return (
    <div className="address-form-field address-form-field--end">
      <IPField
        ipOnly
        placeholder={placeholder}
        controller={_effectiveController}
        focusNode={focusNode}
        nextFocusNode={nextFocusNode}
        ariaLabel={ariaLabel}
        onChanged={(text) => {
          value.current = text;
          didChange();
        }}
      />
      <FormFieldMessage message={error} align="end" />
    </div>
  );
}
