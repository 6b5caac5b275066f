import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { oneLineRowHeight } from './config/rowHeight';
import { unawaited } from '../services/uncaught';

// Rows of the app's long lists are one line (the platform's row height) and the 1 px divider
// between two rows, unless a list says otherwise (`stride`).
export const rowStride = (): number => oneLineRowHeight() + 1;
// Rows drawn in or near the viewport beyond what it shows.
const OVERSCAN = 6;
const CHUNK = 30;

/**
 * Calls `onViewport` with the viewport of the page `target` is on, in pixels from `target`'s top,
 * at once and whenever the page scrolls or resizes; again each time `onViewport` changes.
 */
export function useViewport(
  target: RefObject<HTMLElement | null>,
  onViewport: (top: number, bottom: number) => void,
): void {
  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let scroller: HTMLElement | undefined;
    let live = true;
    let observer: ResizeObserver | undefined;

    const update = () => {
      const at = target.current;
      if (!scroller || !at) return;
      const top = scroller.getBoundingClientRect().top - at.getBoundingClientRect().top;
      onViewport(top, top + scroller.clientHeight);
    };
    const watch = (s: HTMLElement) => {
      if (!live) return;
      scroller = s;
      s.addEventListener('scroll', update, { passive: true });
      observer = new ResizeObserver(update);
      observer.observe(s);
      update();
    };

    const content = el.closest('ion-content');
    if (content) unawaited(content.getScrollElement().then(watch));
    else watch(document.documentElement);
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [target, onViewport]);
}

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows of a list of `count` that are in or near the viewport, `list` being the element whose
 * top is the first row's, kept current as the page scrolls and resizes. Only these need to exist:
 * the list of 100,000 tunnels draws a few dozen.
 */
export function useRowWindow(
  count: number,
  list: RefObject<HTMLElement | null>,
  stride: number = rowStride(),
): RowWindow {
  // Before the viewport is known: a screenful, no more (the first paint needs no overscan).
  const [range, setRange] = useState<RowWindow>(() => ({
    start: 0,
    end: Math.min(count, Math.ceil(window.innerHeight / stride)),
  }));

  const onViewport = useCallback(
    (top: number, bottom: number) => {
      const start = Math.min(count, Math.max(0, Math.floor(top / stride) - OVERSCAN));
      const end = Math.max(start, Math.min(count, Math.ceil(bottom / stride) + OVERSCAN));
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    },
    [count, stride],
  );
  useViewport(list, onViewport);

  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

function firstScreen(stride: number): number {
  return Math.ceil(window.innerHeight / stride) + 2;
}

/**
 * A list that can be long (hundreds of static hosts or routes) draws a screenful of rows at
 * first, and more as the user scrolls towards them; one box of the right height stands for all
 * rows not drawn yet, so the scroll length is right from the start. Drawn rows stay drawn (and
 * keep their state). Returns how many rows to draw and the box to put after them.
 */
export function useLazyRows(total: number, stride: number = rowStride()): { shown: number; rest: ReactNode } {
  const [drawn, setDrawn] = useState(() => firstScreen(stride));
  const shown = Math.min(total, drawn);
  const box = useRef<HTMLDivElement | null>(null);

  const onViewport = useCallback(
    (top: number, bottom: number) => {
      // A screen ahead, measured from the first row not drawn: a fling finds its rows drawn.
      const ahead = bottom + (bottom - top);
      if (shown >= total || ahead <= 0) return;
      const wanted = shown + Math.ceil(ahead / stride);
      setDrawn((n) => Math.max(n, Math.ceil(wanted / CHUNK) * CHUNK));
    },
    [shown, total, stride],
  );
  useViewport(box, onViewport);

  const rest =
    shown < total ? (
      <div
        key="lazy-rows-rest"
        ref={box}
        className="lazy-rows-rest"
        style={{ height: (total - shown) * stride - 1 }}
        aria-hidden="true"
      />
    ) : null;
  return { shown, rest };
}
