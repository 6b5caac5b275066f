/**
 * The platform's activity indicator, as the `ion-spinner` element itself: through `@ionic/react`'s
 * wrapper, whose module sits in the first load, its code would load with the site list.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { AriaRole, ReactNode } from 'react';

import './Spinner.css';

defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how JSX declares custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-spinner': HTMLAttributes<HTMLIonSpinnerElement>;
    }
  }
}

export interface SpinnerProps {
  className?: string;
  role?: AriaRole;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/**
 * The role and name sit on a wrapper: the drawing's strokes are images of their own, which a
 * screen reader would otherwise list inside the progress bar.
 */
export function Spinner({ className, ...aria }: SpinnerProps): ReactNode {
  return (
    <span className={className ? `spinner ${className}` : 'spinner'} {...aria}>
      <ion-spinner aria-hidden="true" />
    </span>
  );
}
