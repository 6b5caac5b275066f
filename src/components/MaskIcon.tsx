import type { CSSProperties, ReactNode } from 'react';

import './MaskIcon.css';

const masks = new Map<string, string>();

/**
 * An ionicons icon drawn as a CSS mask in the text colour. Rows of long lists use it instead of
 * the icon element, which costs a custom element with its own shadow tree per row.
 */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const comma = icon.indexOf(',');
    let svg = icon.slice(comma + 1);
    if (icon.slice(0, comma).endsWith(';base64')) svg = atob(svg);
    // The icon's own element styles its strokes through these classes; a mask needs them inside.
    const style =
      '<style>svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
    svg = svg.replace(/<svg[^>]*>/, (open) => open + style);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** Decorative unless it has a `label`, which makes it a named image. */
export function MaskIcon({ icon, className, label }: { icon: string; className?: string; label?: string }): ReactNode {
  const mask = maskOf(icon);
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  const classes = className ? `mask-icon ${className}` : 'mask-icon';
  if (label !== undefined) return <span className={classes} style={style} role="img" aria-label={label} />;
  return <span className={classes} style={style} aria-hidden="true" />;
}
