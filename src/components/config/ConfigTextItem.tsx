import type { ReactNode } from 'react';

import type { TextStyle } from '../../services/text';
import { SpecialTextField } from '../SpecialTextField';
import type { TextEditingController } from '../textInput';
import '../config.css';

export interface ConfigTextItemProps {
  placeholder?: string;
  controller?: TextEditingController;
  style?: TextStyle;
  /** Accessible name; defaults to the placeholder. */
  ariaLabel?: string;
}

/** A multi-line entry row for pasted text (certificates, keys): 3 to 10 lines, then it scrolls. */
export function ConfigTextItem({ placeholder, controller, style, ariaLabel }: ConfigTextItemProps): ReactNode {
  return (
    <div className="config-text-item">
      <SpecialTextField
        placeholder={placeholder}
        controller={controller}
        style={style}
        autocorrect={false}
        minLines={3}
        maxLines={10}
        keyboardType="multiline"
        ariaLabel={ariaLabel}
      />
    </div>
  );
}
