/*
 * Lays out a navigation row inside a `SpecialButton` and leaves the navigation itself to
 * `onPressed`. `disabled` acts twice: it withholds the callback from the button and drops the
 * chevron, so the row neither reacts nor looks as if it would.
 */
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { textScaled } from '../../services/text';
import { configItemBackground } from '../../theme/colors';
import { MaskIcon } from '../MaskIcon';
import { SpecialButton } from '../SpecialButton';
import { type CrossAxisAlignment, crossAxisCss } from './ConfigItem';
import '../config.css';

export interface ConfigPageItemProps {
  /**
   * Null or undefined leaves out the label column, and `labelWidth` then has no effect; any other
   * value, even `false`, reserves the width.
   */
  label?: ReactNode;
  content?: ReactNode;
  labelWidth?: number;
  crossAxisAlignment?: CrossAxisAlignment;
  /**
   * Ignored while `disabled` is set. The chevron follows `disabled` alone, not whether this is
   * given.
   */
  onPressed?: () => void;
  /** No chevron, taps ignored. */
  disabled?: boolean;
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
      <div
        className={disabled ? 'config-row config-page-item config-page-item--disabled' : 'config-row config-page-item'}
        style={{ alignItems: crossAxisCss[crossAxisAlignment] }}
      >
        {label !== undefined && label !== null && (
          <div className="config-label" style={{ width: textScaled(labelWidth) }}>
            {label}
          </div>
        )}
        <div className="config-content">{content}</div>
        {!disabled && <MaskIcon className="config-chevron" icon={chevronForward} />}
      </div>
    </SpecialButton>
  );
}
