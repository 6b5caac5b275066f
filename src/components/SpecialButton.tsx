import { IonRippleEffect } from '@ionic/react';
import { type AriaRole, type CSSProperties, type KeyboardEvent, type ReactNode, useState } from 'react';

import './SpecialButton.css';

export interface SpecialButtonProps {
  children?: ReactNode;
  /** Same as `children`. */
  child?: ReactNode;
  /** Background colour (any CSS colour). */
  color?: string;
  /** Painting of the surface (borders, background, radius); wins over `color`. */
  decoration?: CSSProperties;
  /** Without it the surface is not tappable and shows no ripple. */
  onPressed?: () => void;
  /** Text inside takes the button text style instead of the surrounding one. */
  useButtonTheme?: boolean;
  /** Role while tappable; rows that toggle pass 'checkbox'. */
  role?: AriaRole;
  'aria-checked'?: boolean;
  'aria-label'?: string;
  /** Same as `aria-label`. */
  ariaLabel?: string;
  className?: string;
}

/** The flat tappable surface under rows and list items: ripple and press feedback, no elevation. */
export function SpecialButton({
  children,
  child,
  color,
  decoration,
  onPressed,
  useButtonTheme = false,
  role = 'button',
  className,
  ariaLabel,
  ...aria
}: SpecialButtonProps): ReactNode {
  const tappable = onPressed !== undefined;
  // The ripple element mounts with the first touch: the platform's tap handling looks for it
  // 100 ms after the press, and a long list then pays for no element per row.
  const [touched, setTouched] = useState(false);
  const classes = ['special-button'];
  if (tappable) classes.push('ion-activatable', 'ion-focusable');
  if (useButtonTheme) classes.push('special-button--button-theme');
  if (className) classes.push(className);
  const style: CSSProperties = { background: color, ...decoration };

  if (!tappable) {
    return (
      <div className={classes.join(' ')} style={style}>
        {children ?? child}
      </div>
    );
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onPressed();
    }
  };

  return (
    <div
      className={classes.join(' ')}
      style={style}
      role={role}
      tabIndex={0}
      aria-checked={aria['aria-checked']}
      aria-label={aria['aria-label'] ?? ariaLabel}
      onClick={() => onPressed()}
      onKeyDown={onKeyDown}
      onPointerDown={() => setTouched(true)}
    >
      {children ?? child}
      {touched && <IonRippleEffect />}
    </div>
  );
}
