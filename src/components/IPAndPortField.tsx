import { type ReactNode, useRef, useState } from 'react';

import { IPAndPort } from '../models/IPAndPort';
import { parseInteger } from './CIDRField';
import { iosBodyTextStyle, textSize } from '../services/utils';
import { IPField } from './IPField';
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

/** The port field's width: its text (or the placeholder) and room for the caret. */
function portWidth(text: string): number {
  return Math.ceil(textSize(text || 'port', iosBodyTextStyle).width) + 4;
}

/** A public address or host name, ":" and a port; reports one value, the same object each time. */
export function IPAndPortField({ onChanged, ipController, portController, ariaLabel }: IPAndPortFieldProps): ReactNode {
  const portFocus = useFocusNode();
  const value = useRef<IPAndPort | null>(null);
  // An IPv6 host is written in brackets beside its port, as everywhere else it is shown.
  const [v6, setV6] = useState(() => ipController.text.includes(':'));
  // As wide as its digits and at the row's end, so the port ends where the other values do.
  const [port, setPort] = useState(() => portController.text);
  const current = (): IPAndPort => {
    value.current ??= new IPAndPort(ipController.text, parseInteger(portController.text) ?? null);
    return value.current;
  };
  return (
    <div className="address-field-row">
      {v6 && (
        <span className="address-field-separator" aria-hidden="true">
          [
        </span>
      )}
      <IPField
        width="fill"
        placeholder="public ip or name"
        nextFocusNode={portFocus}
        controller={ipController}
        ariaLabel={ariaLabel ? `${ariaLabel} host` : undefined}
        onChanged={(text) => {
          const v = current();
          v.ip = text;
          setV6(text.includes(':'));
          onChanged?.(v);
        }}
      />
      <span className="address-field-separator" aria-hidden="true">
        {v6 ? ']:' : ':'}
      </span>
      <SpecialTextField
        placeholder="port"
        controller={portController}
        focusNode={portFocus}
        maxLength={5}
        keyboardType="number"
        textInputAction="done"
        inputFormatters={digitsOnly}
        width={portWidth(port)}
        textAlign="end"
        ariaLabel={ariaLabel ? `${ariaLabel} port` : undefined}
        onChanged={(text) => {
          const v = current();
          v.port = parseInteger(text) ?? null;
          setPort(text);
          onChanged?.(v);
        }}
      />
    </div>
  );
}
