import type { ReactNode } from 'react';

import { configItemBackground } from '../../theme/colors';
import { SpecialButton } from '../SpecialButton';
import '../config.css';

export interface ConfigButtonItemProps {
  content?: ReactNode;
  onPressed?: () => void;
}

/** A row that acts: its content centred, in the button text style. */
export function ConfigButtonItem({ content, onPressed }: ConfigButtonItemProps): ReactNode {
  return (
    <SpecialButton color={configItemBackground()} useButtonTheme onPressed={onPressed}>
      <div className="config-button-item">{content}</div>
    </SpecialButton>
  );
}
