import { type ReactNode, useEffect, useRef, useState } from 'react';

import { oneLineRowHeight } from './config/rowHeight';

// Rows of these lists are one line; the box that stands in for the undrawn ones uses their height.
const CHUNK = 30;

const rowStride = () => oneLineRowHeight() + 1;

function firstScreen(): number {
  return Math.ceil(window.innerHeight / rowStride()) + 2;
}

/**
 * A list that can be long (hundreds of static hosts or routes) draws a screenful of rows at
 * first, and more as the user scrolls towards them; one box of the right height stands for all
 * rows not drawn yet, so the scroll length is right from the start. Drawn rows stay drawn (and
 * keep their state). Returns how many rows to draw and the box to put after them.
 */
export function useLazyRows(total: number): { shown: number; rest: ReactNode } {
  const [drawn, setDrawn] = useState(firstScreen);
  const shown = Math.min(total, drawn);
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el || shown >= total) return;
    let observer: IntersectionObserver | undefined;
    let live = true;
    const watch = (root: Element | null) => {
      if (!live) return;
      // A screen ahead: a fling finds its rows drawn. A newly observed box reports at once, so
      // each chunk drawn while the box is still near draws the next.
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) setDrawn((n) => Math.max(n, shown) + CHUNK);
        },
        { root, rootMargin: '100% 0px' },
      );
      observer.observe(el);
    };
    const content = el.closest('ion-content');
    if (content) void content.getScrollElement().then(watch);
    else watch(null);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [shown, total]);

  const rest =
    shown < total ? (
      <div
        key="lazy-rows-rest"
        ref={box}
        className="lazy-rows-rest"
        style={{ height: (total - shown) * rowStride() - 1 }}
        aria-hidden="true"
      />
    ) : null;
  return { shown, rest };
}
