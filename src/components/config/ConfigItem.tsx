import type { ReactNode } from 'react';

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

/** A plain row: label column and content. Not tappable. */
export function ConfigItem({
  label,
  content,
  labelWidth = 100,
  crossAxisAlignment = 'center',
}: ConfigItemProps): ReactNode {
  return (
    <div
      className="config-row config-item"
      style={{ background: configItemBackground(), alignItems: crossAxisCss[crossAxisAlignment] }}
    >
      <div className="config-label" style={{ width: labelWidth }}>
        {label}
      </div>
      <div className="config-content">{content}</div>
    </div>
  );
}
