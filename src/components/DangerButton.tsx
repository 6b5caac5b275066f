import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

import './buttons.css';

export interface FilledButtonProps {
  children?: ReactNode;
  /** Same as `children`: the button's text. */
  child?: ReactNode;
  onPressed?: () => void;
  /** Take the full width of the parent. */
  expand?: boolean;
  className?: string;
}

/** A filled button in the error colour (the iOS system red of the current appearance). */
export function DangerButton({ children, child, onPressed, expand = false, className }: FilledButtonProps): ReactNode {
  return (
    <IonButton
      className={['velnox-filled-button', 'velnox-danger-button', className].filter(Boolean).join(' ')}
      fill="solid"
      expand={expand ? 'block' : undefined}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {children ?? child}
    </IonButton>
  );
}
