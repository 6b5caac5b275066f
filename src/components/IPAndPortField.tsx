import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { IPAndPort } from '../models/IPAndPort';
import { parseInteger } from './CIDRField';
import { iosBodyTextStyle, textScaled, textSize } from '../services/text';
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
const HOST_PLACEHOLDER = 'public ip or name';

/** A field's width for `text` (or its placeholder) and room for the caret. */
function widthFor(text: string): string {
  return textScaled(Math.ceil(textSize(text, iosBodyTextStyle).width) + 4);
}

/**
 * A public address or host name, ":" and a port; reports one value, the same object each time.
 * An IPv6 host stands in brackets beside its port, as everywhere else it is shown. Host and port
 * are as wide as their text, at the row's end, so the port ends where the other values do and
 * the brackets and ":" stand beside the text. All follow the typing without a redraw.
 */
export function IPAndPortField({ onChanged, ipController, portController, ariaLabel }: IPAndPortFieldProps): ReactNode {
  const portFocus = useFocusNode();
  const value = useRef<IPAndPort | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const hostBox = useRef<HTMLSpanElement>(null);
  const portBox = useRef<HTMLSpanElement>(null);
  const current = (): IPAndPort => {
    value.current ??= new IPAndPort(ipController.text, parseInteger(portController.text) ?? null);
    return value.current;
  };
  const showHost = (text: string) => {
    row.current?.classList.toggle('address-field-row--v6', text.includes(':'));
    if (hostBox.current) hostBox.current.style.width = widthFor(text || HOST_PLACEHOLDER);
  };
  const showPort = (text: string) => {
    if (portBox.current) portBox.current.style.width = widthFor(text || 'port');
  };
  useLayoutEffect(() => {
    showHost(ipController.text);
    showPort(portController.text);
  });
  return (
    <div ref={row} className="address-field-row">
      <span className="address-field-separator address-field-bracket" aria-hidden="true">
        [
      </span>
      <span ref={hostBox} className="address-field-host">
        <IPField
          width="fill"
          placeholder={HOST_PLACEHOLDER}
          nextFocusNode={portFocus}
          controller={ipController}
          ariaLabel={ariaLabel ? `${ariaLabel} host` : undefined}
          onChanged={(text) => {
            const v = current();
            v.ip = text;
            showHost(text);
            onChanged?.(v);
          }}
        />
      </span>
      <span className="address-field-separator" aria-hidden="true">
        <span className="address-field-bracket">]</span>:
      </span>
      <span ref={portBox} className="address-field-port">
        <SpecialTextField
          placeholder="port"
          controller={portController}
          focusNode={portFocus}
          maxLength={5}
          keyboardType="number"
          textInputAction="done"
          inputFormatters={digitsOnly}
          textAlign="end"
          ariaLabel={ariaLabel ? `${ariaLabel} port` : undefined}
          onChanged={(text) => {
            const v = current();
            v.port = parseInteger(text) ?? null;
            showPort(text);
            onChanged?.(v);
          }}
        />
      </span>
    </div>
  );
}
