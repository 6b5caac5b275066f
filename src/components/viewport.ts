import { type RefObject, useEffect } from 'react';
import { oneLineRowHeight } from './config/rowHeight';
import { unawaited } from '../services/uncaught';

// Rows of the app's long lists are one line (the platform's row height) and the 1 px divider
// between two rows, unless a list says otherwise (`stride`).
export const rowStride = (): number => oneLineRowHeight() + 1;

/**
 * Calls `onViewport` with the viewport of the page `target` is on, in pixels from `target`'s top,
 * and the element that scrolls it, at once and whenever the page scrolls or resizes; again each
 * time `onViewport` changes.
 */
export function useViewport(
  target: RefObject<HTMLElement | null>,
  onViewport: (top: number, bottom: number, scroller: HTMLElement) => void,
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
      onViewport(top, top + scroller.clientHeight, scroller);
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
