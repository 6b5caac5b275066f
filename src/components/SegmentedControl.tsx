import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { ReactNode } from 'react';

import './SegmentedControl.css';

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
      <IonSegment
        mode="ios"
        value={value}
        aria-label={ariaLabel}
        onIonChange={(e) => {
          const next = segments.find((s) => s.value === e.detail.value);
          if (next && next.value !== value) onChanged(next.value);
        }}
      >
        {segments.map((s) => (
          <IonSegmentButton key={s.value} value={s.value} mode="ios">
            <IonLabel>{s.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}
