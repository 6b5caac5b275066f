/*
 * Renders an Ionic button that is enabled exactly while `onPressed` is given; `child` shows only
 * when `children` is null or undefined, and the caller's class is added after the fixed one.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

import type { FilledButtonProps } from '../DangerButton';
import '../buttons.css';

/** A filled button in the theme's primary colour. */
export function PrimaryButton({ children, child, onPressed, expand = false, className }: FilledButtonProps): ReactNode {
  return (
    <IonButton
      className={['velnox-filled-button', className].filter(Boolean).join(' ')}
      color="primary"
      fill="solid"
      expand={expand ? 'block' : undefined}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {children ?? child}
    </IonButton>
  );
}
