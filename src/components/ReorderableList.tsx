import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { Row, type RowHandlers } from './ReorderableRow';
import './ReorderableList.css';

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * A row moved. `newIndex` counts the moved row in its old place, so moving the first of three
   * rows to the end reports (0, 3).
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** Label for screen readers. */
  label?: string;
  className?: string;
  /** A row was picked up (true) or put down (false). */
  onDragChange?: (dragging: boolean) => void;
}

const LONG_PRESS_MS = 500;
// Rows are drawn in blocks that skip style, layout and paint while off screen: a change of one row, or
// a page opened over the list, then costs what a screenful costs however long the list is. Blocks, not
// rows: the browser's work per skipped element still grows with their number.
const BLOCK = 16;
const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';
const MOVE_SLOP = 8;

interface Press {
  index: number;
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Drag {
  index: number;
  pointerId: number;
  startY: number;
  tops: number[];
  heights: number[];
  target: number;
  dy: number;
  /** Blocks on screen at pickup: drawn without their clip while rows move across their edges. */
  open: readonly number[];
}

/** Position among the other rows (0..n-1) where the dragged row's centre now lies. */
function targetFor(drag: Drag, dy: number): number {
  const centre = drag.tops[drag.index]! + dy + drag.heights[drag.index]! / 2;
  let t = 0;
  for (let j = 0; j < drag.tops.length; j++) {
    if (j === drag.index) continue;
    if (drag.tops[j]! + drag.heights[j]! / 2 < centre) t++;
  }
  return t;
}

/**
 * A list whose rows are picked up with a long press and dragged to a new place; Alt+Arrow keys
 * move the focused row for keyboard users.
 */
export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
  onReorder,
  label,
  className,
  onDragChange,
}: ReorderableListProps<T>) {
  const rowRefs = useRef<(HTMLDivElement | null)[]>([]);
  const listRef = useRef<HTMLDivElement | null>(null);
  const press = useRef<Press | null>(null);
  const [drag, setDragState] = useState<Drag | null>(null);
  // Pointer handlers read the drag synchronously, before React has redrawn.
  const dragRef = useRef<Drag | null>(null);
  const setDrag = (d: Drag | null) => {
    if ((d === null) !== (dragRef.current === null)) onDragChange?.(d !== null);
    dragRef.current = d;
    setDragState(d);
  };
  const swallowClick = useRef(false);
  // The row a key moved: into another block it is drawn anew, and the focus goes with it.
  const refocus = useRef<string | null>(null);

  useLayoutEffect(() => {
    const key = refocus.current;
    if (key === null) return;
    const row = rowRefs.current[items.findIndex((item) => keyOf(item) === key)];
    if (!row) return;
    refocus.current = null;
    if (!row.contains(document.activeElement)) row.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  }, [items, keyOf]);

  // A block's placeholder height while it is off screen: its rows times the pitch of the first block's
  // rows, as laid out. Observed rather than read: a read here would lay the page out once more before
  // its first frame, and a list of one block has no placeholder to size.
  const blocks = Math.ceil(items.length / BLOCK);
  useEffect(() => {
    const list = listRef.current;
    const first = list?.firstElementChild;
    if (!list || blocks < 2 || !(first instanceof HTMLElement)) return;
    const observer = new ResizeObserver(() => {
      if (first.childElementCount === 0) return;
      list.style.setProperty('--reorderable-pitch', `${first.offsetHeight / first.childElementCount}px`);
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, [blocks]);

  // Page scrolling must stop while a row is held; only a non-passive listener can do that.
  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const stop = (e: TouchEvent) => {
      if (dragRef.current) e.preventDefault();
    };
    el.addEventListener('touchmove', stop, { passive: false });
    return () => el.removeEventListener('touchmove', stop);
  }, []);

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const pickUp = (index: number, pointerId: number, y: number) => {
    const rows = rowRefs.current.slice(0, items.length);
    const rects = rows.map((r) => r?.getBoundingClientRect());
    if (rects.some((r) => !r)) return;
    const open = [...(listRef.current?.children ?? [])].flatMap((block, b) => {
      const { top, bottom } = block.getBoundingClientRect();
      return bottom > 0 && top < window.innerHeight ? [b] : [];
    });
    rows[index]?.setPointerCapture?.(pointerId);
    navigator.vibrate?.(10);
    setDrag({
      index,
      pointerId,
      startY: y,
      tops: rects.map((r) => r!.top),
      heights: rects.map((r) => r!.height),
      target: index,
      dy: 0,
      open,
    });
  };

  const onPointerDown = (index: number, e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || dragRef.current) return;
    clearTimeout(press.current?.timer);
    const { pointerId, clientX, clientY } = e;
    press.current = {
      index,
      pointerId,
      x: clientX,
      y: clientY,
      timer: setTimeout(() => {
        press.current = null;
        pickUp(index, pointerId, clientY);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p && p.pointerId === e.pointerId) {
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) {
        clearTimeout(p.timer);
        press.current = null;
      }
      return;
    }
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.preventDefault();
    const dy = e.clientY - d.startY;
    setDrag({ ...d, dy, target: targetFor(d, dy) });
  };

  const finish = (e: PointerEvent<HTMLDivElement>, commit: boolean) => {
    const p = press.current;
    if (p && p.pointerId === e.pointerId) {
      clearTimeout(p.timer);
      press.current = null;
    }
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    setDrag(null);
    // The release of a long press must not count as a tap on the row.
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    if (commit) onReorder(d.index, d.target > d.index ? d.target + 1 : d.target);
  };

  const onKeyDown = (index: number, e: KeyboardEvent<HTMLDivElement>) => {
    if (!e.altKey) return;
    if (e.key === 'ArrowUp' && index > 0) {
      e.preventDefault();
      refocus.current = keyOf(items[index]!);
      onReorder(index, index - 1);
    } else if (e.key === 'ArrowDown' && index < items.length - 1) {
      e.preventDefault();
      refocus.current = keyOf(items[index]!);
      onReorder(index, index + 2);
    }
  };

  const shiftOf = (j: number): number => {
    if (!drag || j === drag.index) return 0;
    const h = drag.heights[drag.index]!;
    const pos = j < drag.index ? j : j - 1;
    if (j < drag.index && pos >= drag.target) return h;
    if (j > drag.index && pos < drag.target) return -h;
    return 0;
  };

  const handlers = useRef<RowHandlers>(null!);
  // Events come only after a commit, so the handlers of the latest one are in place by then.
  useLayoutEffect(() => {
    handlers.current = { down: onPointerDown, move: onPointerMove, finish, key: onKeyDown };
  });
  const setRow = useCallback((index: number, el: HTMLDivElement | null) => {
    rowRefs.current[index] = el;
  }, []);

  return (
    <div
      ref={listRef}
      className={['reorderable-list', drag && 'reorderable-list--dragging', className].filter(Boolean).join(' ')}
      role="list"
      aria-label={label}
      onClickCapture={(e) => {
        if (swallowClick.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onContextMenu={(e) => {
        if (press.current || dragRef.current) e.preventDefault();
      }}
    >
      {Array.from({ length: blocks }, (_, b) => {
        const rows = items.slice(b * BLOCK, (b + 1) * BLOCK);
        return (
          <div
            key={b}
            role="none"
            className={'reorderable-block' + (drag?.open.includes(b) ? ' reorderable-block--open' : '')}
            style={{ '--reorderable-rows': rows.length } as CSSProperties}
          >
            {rows.map((item, i) => {
              const index = b * BLOCK + i;
              return (
                <Row
                  key={keyOf(item)}
                  item={item}
                  index={index}
                  y={drag?.index === index ? drag.dy : shiftOf(index)}
                  lifted={drag?.index === index}
                  renderItem={renderItem}
                  handlers={handlers}
                  setRow={setRow}
                />
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
