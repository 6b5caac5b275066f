// The `ion-segment` elements themselves: through `@ionic/react`'s wrappers, whose module sits in
// the first load, the control's code would load with the site list.
import type { SegmentCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import type { ReactNode } from 'react';

import './SegmentedControl.css';

defineSegment();
defineSegmentButton();
defineLabel();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how JSX declares custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-segment': DetailedHTMLProps<HTMLAttributes<HTMLIonSegmentElement>, HTMLIonSegmentElement> & {
        mode?: 'ios' | 'md';
        value?: string;
        /** React 19 listens to "ionChange" for this prop of a custom element. */
        onionChange?: (e: SegmentCustomEvent) => void;
      };
      'ion-segment-button': DetailedHTMLProps<
        HTMLAttributes<HTMLIonSegmentButtonElement>,
        HTMLIonSegmentButtonElement
      > & { mode?: 'ios' | 'md'; value?: string };
      'ion-label': DetailedHTMLProps<HTMLAttributes<HTMLIonLabelElement>, HTMLIonLabelElement>;
    }
  }
}

export interface Segment<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  value: T;
  onChanged: (value: T) => void;
  /** Names the control for assistive technology. */
  ariaLabel?: string;
}

/** The sliding segmented control, in the iOS look on both platforms. */
export function SegmentedControl<T extends string>({
  segments,
  value,
  onChanged,
  ariaLabel,
}: SegmentedControlProps<T>): ReactNode {
  return (
    <div className="segmented-control">
      <ion-segment
        mode="ios"
        value={value}
        aria-label={ariaLabel}
        onionChange={(e) => {
          const next = segments.find((s) => s.value === e.detail.value);
          if (next && next.value !== value) onChanged(next.value);
        }}
      >
        {segments.map((s) => (
          <ion-segment-button key={s.value} value={s.value} mode="ios">
            <ion-label>{s.label}</ion-label>
          </ion-segment-button>
        ))}
      </ion-segment>
    </div>
  );
}
