import type { ReactNode } from 'react';

import { cssVar } from '../../theme/colors';
import '../config.css';

export interface ConfigHeaderProps {
  label: string;
  /** Text colour; defaults to `secondaryLabel`. */
  color?: string;
  id?: string;
}

/** A section header: small text with the space that separates sections. */
export function ConfigHeader({ label, color, id }: ConfigHeaderProps): ReactNode {
  return (
    <div
      className="config-header"
      role="heading"
      aria-level={2}
      id={id}
      style={{ color: color ?? cssVar('secondaryLabel') }}
    >
      {label}
    </div>
  );
}
