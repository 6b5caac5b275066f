import { type ReactNode, useRef } from 'react';

import { IPAndPort } from '../models/IPAndPort';
import { parseInteger } from './CIDRField';
import { fieldWidth, IPField } from './IPField';
import { SpecialTextField } from './SpecialTextField';
import { FilteringTextInputFormatter, type TextEditingController, useFocusNode } from './textInput';
import './addressFields.css';

export interface IPAndPortFieldProps {
  onChanged?: (value: IPAndPort) => void;
  ipController: TextEditingController;
  portController: TextEditingController;
  /** Names the two parts for assistive technology ("<label> host", "<label> port"). */
  ariaLabel?: string;
}

const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

/** A public address or host name, ":" and a port; reports one value, the same object each time. */
export function IPAndPortField({ onChanged, ipController, portController, ariaLabel }: IPAndPortFieldProps): ReactNode {
  const portFocus = useFocusNode();
  const value = useRef<IPAndPort | null>(null);
  const current = (): IPAndPort => {
    value.current ??= new IPAndPort(ipController.text, parseInteger(portController.text) ?? null);
    return value.current;
  };
  return (
    <div className="address-field-row">
      <IPField
        width="fill"
        placeholder="public ip or name"
        nextFocusNode={portFocus}
        controller={ipController}
        ariaLabel={ariaLabel ? `${ariaLabel} host` : undefined}
        onChanged={(text) => {
          const v = current();
          v.ip = text;
          onChanged?.(v);
        }}
      />
      <span className="address-field-separator" aria-hidden="true">
        :
      </span>
      <SpecialTextField
        placeholder="port"
        controller={portController}
        focusNode={portFocus}
        maxLength={5}
        keyboardType="number"
        textInputAction="done"
        inputFormatters={digitsOnly}
        width={fieldWidth('00000')}
        ariaLabel={ariaLabel ? `${ariaLabel} port` : undefined}
        onChanged={(text) => {
          const v = current();
          v.port = parseInteger(text) ?? null;
          onChanged?.(v);
        }}
      />
    </div>
  );
}
