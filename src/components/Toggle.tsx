/**
 * The platform switch, as the `ion-toggle` element itself. Through `@ionic/react`'s wrapper, whose
 * module sits in the first load, the switch's code would be in the site list's first load too; here
 * it lands in the chunk of the screen that shows one.
 */
import type { ToggleCustomEvent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

import './Toggle.css';

defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how JSX declares custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': HTMLAttributes<HTMLIonToggleElement> & {
        ref?: Ref<HTMLIonToggleElement>;
        checked?: boolean;
        disabled?: boolean;
        /** React 19 listens to "ionChange" for this prop of a custom element. */
        onionChange?: (e: ToggleCustomEvent) => void;
      };
    }
  }
}

export interface ToggleProps {
  checked: boolean;
  disabled?: boolean;
  className?: string;
  'aria-label'?: string;
  onIonChange?: (e: ToggleCustomEvent) => void;
}

/** A switch that shows `checked` after every render, also when a tap flipped it and the value stayed. */
export function Toggle({ checked, onIonChange, ...rest }: ToggleProps): ReactNode {
  const ref = useRef<HTMLIonToggleElement>(null);
  // React leaves an unchanged prop alone, but the element flips itself on a tap: set it each time.
  useLayoutEffect(() => {
    if (ref.current && ref.current.checked !== checked) ref.current.checked = checked;
  });
  return <ion-toggle ref={ref} checked={checked} onionChange={onIonChange} {...rest} />;
}
