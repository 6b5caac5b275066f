import type { ReactNode } from 'react';

import { configItemBackground } from '../../services/utils';
import { SpecialButton } from '../SpecialButton';
import { type CrossAxisAlignment, crossAxisCss } from './ConfigItem';
import '../config.css';

export interface ConfigPageItemProps {
  label?: ReactNode;
  content?: ReactNode;
  labelWidth?: number;
  crossAxisAlignment?: CrossAxisAlignment;
  onPressed?: () => void;
  /** No chevron, taps ignored. */
  disabled?: boolean;
}

/**
 * The forward chevron as plain SVG: a list of hundreds of rows would otherwise make as many icon
 * components, each with a shadow root of its own.
 */
function Chevron(): ReactNode {
  return (
    <svg className="config-chevron" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="m184 112 144 144-144 144"
        fill="none"
        stroke="currentColor"
        strokeWidth="48"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A row that opens another page: label, content and a forward chevron. */
export function ConfigPageItem({
  label,
  content,
  labelWidth = 100,
  crossAxisAlignment = 'center',
  onPressed,
  disabled = false,
}: ConfigPageItemProps): ReactNode {
  return (
    <SpecialButton color={configItemBackground()} onPressed={disabled ? undefined : onPressed}>
      <div className="config-row config-page-item" style={{ alignItems: crossAxisCss[crossAxisAlignment] }}>
        {label !== undefined && label !== null && (
          <div className="config-label" style={{ width: labelWidth }}>
            {label}
          </div>
        )}
        <div className="config-content">{content}</div>
        {!disabled && <Chevron />}
      </div>
    </SpecialButton>
  );
}
