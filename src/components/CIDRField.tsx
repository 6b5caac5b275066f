/*
 * Joins an address field and a prefix-length field into one row that reports a single CIDR. The
 * caller's controllers hold the two texts; the first change builds a CIDR from them, and each
 * change then writes its own part and hands over the whole. Focus moves from the address to the
 * bits and on to nextFocusNode.
 */
import { type ReactNode, useRef } from 'react';

import { CIDR } from '../models/CIDR';
import { fieldWidth, IPField } from './IPField';
import { SpecialTextField } from './SpecialTextField';
import { FilteringTextInputFormatter, type FocusNode, type TextEditingController, useFocusNode } from './textInput';
import './addressFields.css';

/** The integer a digits-only text holds, or undefined when it holds none. */
export function parseInteger(text: string): number | undefined {
  // An empty text, a sign or a decimal point gives undefined, while "08" gives 8. Size is not
  // limited here; validateCIDR refuses more than 32.
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

export interface CIDRFieldProps {
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
  /**
   * Later edits change the object passed here, so a receiver that needs an earlier value must copy
   * it.
   */
  onChanged?: (cidr: CIDR) => void;
  ipController: TextEditingController;
  bitsController: TextEditingController;
  /** Names the two parts for assistive technology ("<label> address", "<label> bits"). */
  ariaLabel?: string;
}

const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

/** An address, "/" and a prefix length; reports one CIDR value, the same object at every change. */
export function CIDRField({
  focusNode,
  nextFocusNode,
  onChanged,
  ipController,
  bitsController,
  ariaLabel,
}: CIDRFieldProps): ReactNode {
  const bitsFocus = useFocusNode();
  const value = useRef<CIDR | null>(null);
  const cidr = (): CIDR => {
    // Built at the first change, so the part not yet edited comes from its controller's initial
    // text.
    value.current ??= new CIDR(ipController.text, parseInteger(bitsController.text) ?? 0);
    return value.current;
  };
  return (
    <div className="address-field-row">
      <IPField
        ipOnly
        width="fill"
        placeholder="ip address"
        focusNode={focusNode}
        nextFocusNode={bitsFocus}
        controller={ipController}
        ariaLabel={ariaLabel ? `${ariaLabel} address` : undefined}
        onChanged={(text) => {
          const v = cidr();
          v.ip = text;
          onChanged?.(v);
        }}
      />
      <span className="address-field-separator" aria-hidden="true">
        /
      </span>
      <SpecialTextField
        placeholder="bits"
        controller={bitsController}
        focusNode={bitsFocus}
        nextFocusNode={nextFocusNode}
        maxLength={2}
        keyboardType="number"
        textInputAction="next"
        inputFormatters={digitsOnly}
        width={fieldWidth('bits')}
        ariaLabel={ariaLabel ? `${ariaLabel} bits` : undefined}
        onChanged={(text) => {
          const v = cidr();
          // Emptied bits are reported as 0, the same as a typed "0". CIDRFormField therefore
          // validates the controller's text, not this number.
          v.bits = parseInteger(text) ?? 0;
          onChanged?.(v);
        }}
      />
    </div>
  );
}
