import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { textScale } from './config/rowHeight';
import { rowStride, useViewport } from './viewport';

/** The 1 px line between two rows of a list. */
export const DIVIDER = 1;
// Rows drawn beyond each edge of the viewport: a fling or a row that came out taller finds them there.
const OVERSCAN = 6;

/**
 * Where each row of a list starts, in pixels from the list's top, every row followed by a divider
 * but the last. A measured row counts at its height; the others at the mean of those measured, or
 * at `stride` until one is.
 */
export class RowTops {
  private readonly tops: Float64Array | undefined;
  private readonly stride: number;

  constructor(
    readonly count: number,
    stride: number,
    keys?: readonly string[],
    heights?: ReadonlyMap<string, number>,
  ) {
    if (!keys || !heights || heights.size === 0) {
      this.stride = stride;
      return;
    }
    let sum = 0;
    for (const h of heights.values()) sum += h;
    this.stride = sum / heights.size + DIVIDER;
    const tops = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const h = heights.get(keys[i]!);
      tops[i + 1] = tops[i]! + (h === undefined ? this.stride : h + DIVIDER);
    }
    this.tops = tops;
  }

  /** The top of row `i`, for `i` from 0 to `count` (the end of the last row and its divider). */
  top(i: number): number {
    return this.tops ? this.tops[i]! : i * this.stride;
  }

  /** The height of the whole list. */
  get length(): number {
    return this.count === 0 ? 0 : this.top(this.count) - DIVIDER;
  }

  /** The row at `y`: the last row starting at or above it (0 above the list, the last row below it). */
  indexAt(y: number): number {
    if (this.count === 0) return 0;
    if (!this.tops) return Math.min(this.count - 1, Math.max(0, Math.floor(y / this.stride)));
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

export interface RowWindowOptions {
  /** A row's height with its divider, for rows not measured (all of them without `keys`). */
  stride?: number;
  /**
   * The rows' keys in order. With them, drawn rows are measured (their elements, children of the
   * list, carry `data-row-key`) and keep their height under their key.
   */
  keys?: readonly string[];
}

/** Rows `start` (inclusive) to `end` (exclusive), and where each row starts. */
export interface RowWindow {
  start: number;
  end: number;
  tops: RowTops;
}

interface Anchor {
  /** The row at the viewport's top, or the list's end when the viewport is below the list. */
  index: number | 'end';
  key: string | undefined;
  /** The row's top from the viewport's top. */
  offset: number;
  /** The scroller's position then: a scroll not yet told moves the row by as much. */
  scrollTop: number;
}

const viewTop = (scroller: HTMLElement, list: HTMLElement) =>
  scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;

/** The heights of the rows drawn in `list` with those known, or nothing when none changed. */
function readHeights(
  list: HTMLElement,
  known: ReadonlyMap<string, number>,
  fresh = false,
): Map<string, number> | undefined {
  let next: Map<string, number> | undefined = fresh ? new Map() : undefined;
  for (const row of list.querySelectorAll<HTMLElement>(':scope > [data-row-key]')) {
    const key = row.dataset.rowKey!;
    const h = row.getBoundingClientRect().height;
    // Nothing is laid out on a page not shown yet: no row is 0 high.
    if (h === 0) continue;
    if (known.get(key) !== h || fresh) (next ??= new Map(known)).set(key, h);
  }
  return next;
}

const atEnd = (s: HTMLElement) => s.scrollTop + s.clientHeight >= s.scrollHeight - 1;

/**
 * The rows of a list of `count` that are in or near the viewport, `list` being the element whose
 * top is the first row's, kept current as the page scrolls and resizes. Only these need to exist:
 * the list of 100,000 tunnels draws a few dozen. When rows above the viewport change height (they
 * are measured, or the estimate changes), the page scrolls by as much, so what the user sees stays
 * where it is; a viewport at the end of the page stays at the end.
 */
export function useRowWindow(
  count: number,
  list: RefObject<HTMLElement | null>,
  { stride = rowStride(), keys }: RowWindowOptions = {},
): RowWindow {
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const tops = useMemo(() => new RowTops(count, stride, keys, heights), [count, stride, keys, heights]);
  const [range, setRange] = useState(() => ({
    start: 0,
    end: Math.min(count, Math.ceil(window.innerHeight / stride)),
  }));

  const latest = useRef({ tops, keys });
  useLayoutEffect(() => {
    latest.current = { tops, keys };
  });
  const scroller = useRef<HTMLElement | undefined>(undefined);
  const anchor = useRef<Anchor | undefined>(undefined);
  const stuckToEnd = useRef(false);

  /** Draws the rows for the viewport `top` to `bottom` and remembers the row at its top. */
  const place = useCallback((top: number, bottom: number, s: HTMLElement) => {
    const { tops: t, keys: k } = latest.current;
    const first = t.indexAt(top);
    const below = top >= t.top(t.count);
    anchor.current = {
      index: below ? 'end' : first,
      key: below ? undefined : k?.[first],
      offset: (below ? t.top(t.count) : t.top(first)) - top,
      scrollTop: s.scrollTop,
    };
    stuckToEnd.current = atEnd(s);
    const start = Math.max(0, first - OVERSCAN);
    const end = Math.min(t.count, t.indexAt(bottom) + 1 + OVERSCAN);
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  }, []);

  const onViewport = useCallback(
    (top: number, bottom: number, s: HTMLElement) => {
      if (scroller.current !== s) {
        // This list keeps its rows in place itself; the browser's own anchoring would do it twice.
        s.style.overflowAnchor = 'none';
        scroller.current = s;
      }
      place(top, bottom, s);
    },
    [place],
  );
  useViewport(list, onViewport);

  // Rows drawn anew are measured before the paint; a change redraws at once. A drawn row that
  // changes later changes the list's size too (below).
  useLayoutEffect(() => {
    const next = keys && list.current ? readHeights(list.current, heights) : undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (next) setHeights(next);
  }, [keys, list, heights, range.start, range.end]);

  // Later changes of the drawn rows' size (the text size, the width) reach the list.
  const measured = keys !== undefined;
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !measured) return;
    let shape = '';
    const observer = new ResizeObserver(() => {
      // A page under another is not laid out: what was measured holds for its return.
      if (el.clientWidth === 0) return;
      // Another width or text size: the heights measured before no longer hold.
      const now = `${el.clientWidth}:${textScale()}`;
      const fresh = shape !== '' && shape !== now;
      shape = now;
      setHeights((prev) => readHeights(el, prev, fresh) ?? prev);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [list, measured]);

  // What the last placement drew from: rows that changed height only, or other rows.
  const placed = useRef({ tops, keys });
  useLayoutEffect(() => {
    const before = placed.current;
    if (before.tops === tops) return;
    placed.current = { tops, keys };
    const s = scroller.current;
    const el = list.current;
    const a = anchor.current;
    if (!s || !el) return;
    const sameRows = before.keys === keys && before.tops.count === tops.count;
    const scrolled = a ? s.scrollTop - a.scrollTop : 0;
    if (sameRows && stuckToEnd.current && Math.abs(scrolled) < 1) {
      s.scrollTop = s.scrollHeight;
    } else if (a) {
      const index =
        a.index === 'end'
          ? tops.count
          : a.key === undefined || keys?.[a.index] === a.key
            ? a.index
            : (keys?.indexOf(a.key) ?? -1);
      if (index >= 0 && index <= tops.count) {
        const delta = tops.top(index) - viewTop(s, el) - (a.offset - scrolled);
        if (Math.abs(delta) >= 0.5) s.scrollTop += delta;
      }
    }
    const top = viewTop(s, el);
    place(top, top + s.clientHeight, s);
  }, [tops, keys, list, place]);

  return { start: Math.min(range.start, count), end: Math.min(range.end, count), tops };
}
