import { type ReactNode, useRef } from 'react';

import { CIDR } from '../models/CIDR';
import { ipValidator } from '../validators/ipValidator';
import { CIDRField, parseInteger } from './CIDRField';
import { FormFieldMessage, useFormField } from './FormPage';
import { type FocusNode, useTextEditingController } from './textInput';
import './addressFields.css';

export interface CIDRFormFieldProps {
  /** Absent for a new network: both parts start empty; so does the bits part for null bits. */
  initialValue?: { ip: string; bits: number | null };
  onSaved?: (cidr: CIDR) => void;
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
  ariaLabel?: string;
}

/**
 * The first failing rule's message. An empty or unreadable bits part is refused rather than read
 * as /0, which would route everything through the host.
 */
export function validateCIDR(cidr: CIDR | undefined, bitsText: string): string | undefined {
  if (!cidr) return 'Please fill out this field';
  if (!ipValidator(cidr.ip, false)) return 'Please enter a valid ip address';
  const bits = parseInteger(bitsText);
  if (bits === undefined || bits > 32 || bits < 0) return 'Please enter a valid number of bits';
  return undefined;
}

/** An IPv4 network with its prefix length on a form. */
export function CIDRFormField({
  initialValue,
  onSaved,
  focusNode,
  nextFocusNode,
  ariaLabel,
}: CIDRFormFieldProps): ReactNode {
  const _effectiveIPController = useTextEditingController(initialValue?.ip ?? '');
  const _effectiveBitsController = useTextEditingController(
    initialValue && initialValue.bits !== null ? String(initialValue.bits) : '',
  );
  const value = useRef<CIDR | undefined>(initialValue ? new CIDR(initialValue.ip, initialValue.bits ?? 0) : undefined);
  const { error, didChange } = useFormField({
    validate: () =>
      validateCIDR(value.current ?? new CIDR(_effectiveIPController.text, 0), _effectiveBitsController.text),
    save: () => {
      if (value.current) onSaved?.(value.current);
    },
  });
  return (
    <div className="address-form-field address-form-field--end">
      <CIDRField
        focusNode={focusNode}
        nextFocusNode={nextFocusNode}
        ipController={_effectiveIPController}
        bitsController={_effectiveBitsController}
        ariaLabel={ariaLabel}
        onChanged={(cidr) => {
          value.current = cidr;
          didChange();
        }}
      />
      <FormFieldMessage message={error} align="end" />
    </div>
  );
}
