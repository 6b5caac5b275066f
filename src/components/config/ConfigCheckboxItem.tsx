import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { configItemBackground } from '../../theme/colors';
import { SpecialButton } from '../SpecialButton';
import '../config.css';

export interface ConfigCheckboxItemProps {
  label?: ReactNode;
  labelWidth?: number;
  checked?: boolean;
  /** Without it the row is not tappable. */
  onChanged?: () => void;
}

/** A choice row: label and, when checked, a check mark at the end. */
export function ConfigCheckboxItem({
  label,
  labelWidth = 100,
  checked = false,
  onChanged,
}: ConfigCheckboxItemProps): ReactNode {
  const row = (
    <div className="config-row config-checkbox-item">
      <div className="config-label" style={{ width: labelWidth }}>
        {label}
      </div>
      <div className="config-content" />
      {checked && <IonIcon className="config-checkmark" icon={checkmark} aria-hidden="true" />}
    </div>
  );
  if (!onChanged) {
    return (
      <div role="checkbox" aria-checked={checked} aria-disabled="true" style={{ background: configItemBackground() }}>
        {row}
      </div>
    );
  }
  return (
    <SpecialButton color={configItemBackground()} onPressed={onChanged} role="checkbox" aria-checked={checked}>
      {row}
    </SpecialButton>
  );
}
