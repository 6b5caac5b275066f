import { type RefCallback, useCallback, useState } from 'react';

import { currentMode } from '../../services/appearance';

/** The text size setting as a factor: 1 at the default (a 16px root). */
export function textScale(): number {
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

/**
 * The height of a one-line row, for lists that lay their rows out by number: the platform's touch
 * target (44 pt on iOS, 48 dp on Material), grown with the text size as the rows' CSS does.
 */
export function oneLineRowHeight(): number {
  const base = currentMode() === 'md' ? 48 : 44;
  return Math.max(base, Math.round(base * textScale()));
}

/**
 * The text scale, kept current: a probe one rem wide reports each change of the text size setting.
 * Put `probe` on an element one rem wide inside the component.
 */
export function useTextScale(): { scale: number; probe: RefCallback<HTMLElement> } {
  const [scale, setScale] = useState(textScale);
  const probe = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    const observer = new ResizeObserver(() => setScale(textScale()));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { scale, probe };
}
