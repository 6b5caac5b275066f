import type { ReactNode } from 'react';

import './InlineIcon.css';

const markup = new Map<string, string>();

/** The SVG text of an ionicons icon (a data URL), read once per icon. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const comma = icon.indexOf(',');
    svg = icon.slice(comma + 1);
    svg = icon.slice(0, comma).endsWith(';base64') ? atob(svg) : decodeURIComponent(svg);
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative ionicons icon drawn as inline SVG in the text colour, for a few icons of the first
 * screen: the icon element costs its hydration, and a mask a separate image document per icon.
 * `slot` places it in a toolkit element (a button's "icon-only"). The markup is the icon set's own.
 */
export function InlineIcon({ icon, className, slot }: { icon: string; className?: string; slot?: string }): ReactNode {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
