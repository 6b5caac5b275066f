/*
 * Connects the host-and-port input to the enclosing form. Edits go from IPAndPortField into a ref,
 * and the form reads that ref on Save, first to validate it and then to hand it to onSaved. The
 * text controllers only supply what is on show; they are not read back here.
 */
import { type ReactNode, useRef } from 'react';

import type { IPAndPort } from '../models/IPAndPort';
import { hasLoneSurrogate } from '../models/ipAddress';
import { dnsValidator } from '../validators/dnsValidator';
import { ipValidator } from '../validators/ipValidator';
import { FormFieldMessage, useFormField } from './FormPage';
import { IPAndPortField } from './IPAndPortField';
import { useTextEditingController } from './textInput';
import './addressFields.css';

export interface IPAndPortFormFieldProps {
  initialValue?: IPAndPort;
  onSaved?: (value: IPAndPort) => void;
  ariaLabel?: string;
}

export const INCOMPLETE_CHARACTER = 'The name holds an incomplete character: please type it again';

export function validateIPAndPort(value: IPAndPort | undefined): string | undefined {
  if (!value) return 'Please fill out this field';
  // Half of a character (left by a paste or an input method) cannot be stored: say so, since the
  // rest of the name may look right.
  if (value.ip && hasLoneSurrogate(value.ip)) return INCOMPLETE_CHARACTER;
  // One of the two validators accepting the host is enough.
  if (!ipValidator(value.ip, true) && !dnsValidator(value.ip)) return 'Please enter a valid ip address or dns name';
  const port = value.port;
  // An empty port field arrives as null. Both 0 and 65535 pass, while 65536 fails here although
  // the field's five-character limit lets it be typed.
  if (port === null || !Number.isInteger(port) || port > 65535 || port < 0) return 'Please enter a valid port';
  return undefined;
}

/** A destination (address or host name and port) on a form. */
export function IPAndPortFormField({ initialValue, onSaved, ariaLabel }: IPAndPortFormFieldProps): ReactNode {
  const _effectiveIPController = useTextEditingController(initialValue?.ip ?? '');
  // Tests for null and undefined rather than falsiness, so a port of 0 shows as "0" and not as an
  // empty field.
  const _effectivePortController = useTextEditingController(
    initialValue?.port === null || initialValue?.port === undefined ? '' : String(initialValue.port),
  );
  // Holds the caller's object until the first edit, then the one IPAndPortField builds and updates
  // in place, so edits do not write to initialValue.
  const value = useRef<IPAndPort | undefined>(initialValue);
  const { error, didChange } = useFormField({
    validate: () => validateIPAndPort(value.current),
    save: () => {
      if (value.current) onSaved?.(value.current);
    },
  });
  return (
    <div className="address-form-field address-form-field--center">
      <IPAndPortField
        ipController={_effectiveIPController}
        portController={_effectivePortController}
        ariaLabel={ariaLabel}
        onChanged={(v) => {
          value.current = v;
          didChange();
        }}
      />
      <FormFieldMessage message={error} align="start" />
    </div>
  );
}
