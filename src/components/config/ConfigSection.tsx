import { Children, Fragment, isValidElement, type ReactNode, useId } from 'react';

import { configItemBackground, configSectionBorder } from '../../theme/colors';
import { ConfigButtonItem } from './ConfigButtonItem';
import { ConfigHeader } from './ConfigHeader';
import '../config.css';

export interface ConfigSectionProps {
  children?: ReactNode;
  /** The section header; without it the section starts with a 20-high gap. */
  label?: string;
  borderColor?: string;
  labelColor?: string;
  /** 'radiogroup' when the rows are one choice out of a list. */
  role?: 'group' | 'radiogroup';
  /** The group's name when it has no header. */
  ariaLabel?: string;
}

/** A group of rows on the item background, divided by lines, under an optional header. */
export function ConfigSection({
  children,
  label,
  borderColor,
  labelColor,
  role = 'group',
  ariaLabel,
}: ConfigSectionProps): ReactNode {
  const headerId = useId();
  const rows = Children.toArray(children);
  const border = `1px solid ${borderColor ?? configSectionBorder()}`;
  return (
    <div className="config-section">
      {label !== undefined ? (
        <ConfigHeader label={label} color={labelColor} id={headerId} />
      ) : (
        <div className="config-section-gap" />
      )}
      <div
        className="config-section-box"
        role={role}
        aria-labelledby={label !== undefined ? headerId : undefined}
        aria-label={label === undefined ? ariaLabel : undefined}
        style={{ background: configItemBackground(), borderTop: border, borderBottom: border }}
      >
        {rows.map((row, i) => {
          const next = rows[i + 1];
          // A button row below gets a divider across the whole width.
          const fullWidth = isValidElement(next) && next.type === ConfigButtonItem;
          const key = isValidElement(row) && row.key !== null ? row.key : i;
          return (
            <Fragment key={key}>
              {row}
              {next !== undefined && (
                <div
                  className={fullWidth ? 'config-divider' : 'config-divider config-divider--indented'}
                  role="presentation"
                />
              )}
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}
