import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { textScaled } from '../../services/text';
import { configItemBackground } from '../../theme/colors';
import { SpecialButton } from '../SpecialButton';
import '../config.css';

export interface ConfigCheckboxItemProps {
  label?: ReactNode;
  labelWidth?: number;
  checked?: boolean;
  /** Without it the row is not tappable. */
  onChanged?: () => void;
  /** 'radio' for one choice out of a list (inside a ConfigSection with role 'radiogroup'). */
  role?: 'checkbox' | 'radio';
}

/** A choice row: label and, when checked, a check mark at the end. */
export function ConfigCheckboxItem({
  label,
  labelWidth = 100,
  checked = false,
  onChanged,
  role = 'checkbox',
}: ConfigCheckboxItemProps): ReactNode {
  const row = (
    <div className="config-row config-checkbox-item">
      <div className="config-label" style={{ width: textScaled(labelWidth) }}>
        {label}
      </div>
      <div className="config-content" />
      {checked && <IonIcon className="config-checkmark" icon={checkmark} aria-hidden="true" />}
    </div>
  );
  if (!onChanged) {
    return (
      <div role={role} aria-checked={checked} aria-disabled="true" style={{ background: configItemBackground() }}>
        {row}
      </div>
    );
  }
  return (
    <SpecialButton color={configItemBackground()} onPressed={onChanged} role={role} aria-checked={checked}>
      {row}
    </SpecialButton>
  );
}
