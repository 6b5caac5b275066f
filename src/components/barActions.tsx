/*
 * Builds the two actions of a page's bar. In both, the caller's callback decides what happens:
 * without one Save is disabled, while back falls back to popping the page through its
 * `ViewContext`. The two widget functions wrap the components, so callers pass plain arguments and
 * get a node.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { currentMode } from '../services/appearance';
import type { ViewContext } from '../services/pageStack';
import { unawaited } from '../services/uncaught';

/** The page bar's Save action: an iOS-style bold text button on both platforms. */
export function SaveAction({ onPressed }: { onPressed: (() => void) | undefined }): ReactNode {
  return (
    <IonButton
      mode="ios"
      fill="clear"
      className="velnox-save-action"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      Save
    </IonButton>
  );
}

export function trailingSaveWidget(onPressed: (() => void) | undefined): ReactNode {
  return <SaveAction onPressed={onPressed} />;
}

export interface LeadingBackOptions {
  label?: string;
  onPressed?: () => void;
}

/** The page bar's back action: the platform's back icon, `label` as its name and tooltip. */
export function BackAction({ ctx, label = 'Back', onPressed }: LeadingBackOptions & { ctx: ViewContext }): ReactNode {
  return (
    <IonButton
      fill="clear"
      className="velnox-back-action"
      aria-label={label}
      title={label}
      onClick={() => {
        // A given callback replaces the pop entirely, the `isHeld` check included; without one, a
        // tap on a held page does nothing.
        if (onPressed) onPressed();
        else if (!ctx.isHeld()) unawaited(ctx.pop());
      }}
    >
      <IonIcon slot="icon-only" icon={currentMode() === 'ios' ? chevronBack : arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

export function leadingBackWidget(ctx: ViewContext, options: LeadingBackOptions = {}): ReactNode {
  return <BackAction ctx={ctx} {...options} />;
}
