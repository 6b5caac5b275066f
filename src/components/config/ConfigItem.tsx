import { type MouseEvent, type ReactNode, useLayoutEffect, useRef } from 'react';

import { currentMode } from '../../services/appearance';
import { textScaled } from '../../services/text';
import { configItemBackground } from '../../theme/colors';
import '../config.css';

/** Vertical alignment of a row's label and content. */
export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch' | 'baseline';

export const crossAxisCss: Record<CrossAxisAlignment, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
  baseline: 'baseline',
};

export interface ConfigItemProps {
  label?: ReactNode;
  content?: ReactNode;
  /** Width reserved for the label, in CSS pixels; 0 lets the content take the row. */
  labelWidth?: number;
  crossAxisAlignment?: CrossAxisAlignment;
}

const FIELDS = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';

/** What a tap on the row itself reaches: its text fields, or on Material its switch. */
function forwardsTo(row: HTMLElement): 'field' | 'switch' | undefined {
  if (row.querySelector(FIELDS)) return 'field';
  // On iOS the label does not toggle, as in the platform's settings.
  if (currentMode() === 'md' && row.querySelector('ion-toggle')) return 'switch';
  return undefined;
}

/** The field nearest to the tap across the row (a destination row has host and port). */
function nearestField(row: HTMLElement, x: number): HTMLInputElement | HTMLTextAreaElement | undefined {
  let best: HTMLInputElement | HTMLTextAreaElement | undefined;
  let bestDistance = Infinity;
  for (const field of row.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FIELDS)) {
    const r = field.getBoundingClientRect();
    const distance = x < r.left ? r.left - x : x > r.right ? x - r.right : 0;
    if (distance < bestDistance) [best, bestDistance] = [field, distance];
  }
  return best;
}

/**
 * A plain row: label column and content. A tap anywhere on it reaches the control inside: it
 * focuses the text field (at its end when the tap is on the label) or, on Material, toggles the
 * switch; the row is then the control's target, and says so with `data-tap-target`.
 */
export function ConfigItem({
  label,
  content,
  labelWidth = 100,
  crossAxisAlignment = 'center',
}: ConfigItemProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Which controls the content holds is known once it is drawn.
  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    const to = forwardsTo(row);
    if (to) row.dataset.tapTarget = to;
    else delete row.dataset.tapTarget;
  });

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const row = e.currentTarget;
    const to = row.dataset.tapTarget;
    if (!to || !(e.target instanceof Element)) return;
    // A tap on a control or a link inside is that control's own.
    if (e.target.closest('input, textarea, button, a, ion-toggle, ion-button, [role="button"]')) return;
    if (to === 'switch') {
      const toggle = row.querySelector('ion-toggle');
      if (toggle && !toggle.disabled) toggle.click();
      return;
    }
    const field = nearestField(row, e.clientX);
    if (!field) return;
    field.focus();
    if (e.target.closest('.config-label')) {
      const end = field.value.length;
      try {
        field.setSelectionRange(end, end);
      } catch {
        // Number fields take no selection; focus is all they get.
      }
    }
  };

  return (
    <div
      ref={ref}
      className="config-row config-item"
      style={{ background: configItemBackground(), alignItems: crossAxisCss[crossAxisAlignment] }}
      onClick={onClick}
    >
      <div className="config-label" style={{ width: textScaled(labelWidth) }}>
        {label}
      </div>
      <div className="config-content">{content}</div>
    </div>
  );
}
