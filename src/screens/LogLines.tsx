import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useViewport } from '../components/viewport';
import { unawaited } from '../services/uncaught';

// Lines per drawn block: few enough that a screenful costs little, many enough that a fling
// crosses few block edges.
const BLOCK = 64;
const TAB = 8;
// Horizontal padding of the text (5 px each side).
const PADDING = 10;

/** Where each line of `text` starts and how many columns it takes (tabs to the next stop). */
export interface LineIndex {
  starts: Uint32Array;
  columns: Uint32Array;
  widest: number;
}

export function indexLines(text: string): LineIndex {
  const starts: number[] = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  const count = starts.length;
  const columns = new Uint32Array(count);
  const tabs = text.includes('\t');
  let widest = 0;
  for (let i = 0; i < count; i++) {
    const from = starts[i]!;
    const to = i + 1 < count ? starts[i + 1]! - 1 : text.length;
    let width = to - from;
    if (tabs) {
      width = 0;
      let last = from;
      for (let t = text.indexOf('\t', from); t !== -1 && t < to; t = text.indexOf('\t', t + 1)) {
        width += t - last;
        width += TAB - (width % TAB);
        last = t + 1;
      }
      width += to - last;
    }
    columns[i] = width;
    if (width > widest) widest = width;
  }
  return { starts: Uint32Array.from(starts), columns, widest };
}

interface Metrics {
  /** Width of one column and height of one line, in pixels. */
  column: number;
  line: number;
  /** Columns a wrapped line has room for. */
  room: number;
}

/** Estimated block heights: exact for a monospaced font (every character one column), wrapped or not. */
function blockHeights(index: LineIndex, metrics: Metrics, wrap: boolean): Float64Array {
  const lines = index.columns.length;
  const heights = new Float64Array(Math.ceil(lines / BLOCK));
  for (let b = 0; b < heights.length; b++) {
    const end = Math.min(lines, (b + 1) * BLOCK);
    let rows = end - b * BLOCK;
    if (wrap && metrics.room > 0) {
      rows = 0;
      for (let i = b * BLOCK; i < end; i++) rows += Math.max(1, Math.ceil(index.columns[i]! / metrics.room));
    }
    heights[b] = rows * metrics.line;
  }
  return heights;
}

/** The first block whose bottom is below `y`, given block tops `tops` (one more than the blocks). */
function blockAt(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo);
}

export interface LogLinesProps {
  text: string;
  wrap: boolean;
  className: string;
}

/**
 * A long text drawn a few blocks of lines at a time: only what is on or near the screen exists
 * in the page, and boxes of the right height stand for the rest, so the page scrolls over the
 * whole text. Copying a selection gives its text from the source, lines not drawn included.
 */
export function LogLines({ text, wrap, className }: LogLinesProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const index = useMemo(() => indexLines(text), [text]);
  const blocks = text === '' ? 0 : Math.ceil(index.columns.length / BLOCK);

  const [metrics, setMetrics] = useState<Metrics>({ column: 8.4, line: 19.6, room: 0 });
  const [view, setView] = useState({ top: 0, bottom: window.innerHeight });
  const [pinned, setPinned] = useState<number | undefined>(undefined);

  // The font's column and line, and the room a wrapped line has, as the width or the font changes.
  useLayoutEffect(() => {
    const el = box.current;
    const p = probe.current;
    if (!el || !p) return;
    const measure = () => {
      const r = p.getBoundingClientRect();
      const column = r.width / 100;
      const line = r.height / 100;
      if (!(column > 0 && line > 0)) return;
      const room = Math.floor((el.clientWidth - PADDING) / column + 0.01);
      setMetrics((m) => (m.column === column && m.line === line && m.room === room ? m : { column, line, room }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(p);
    if (document.fonts) unawaited(document.fonts.ready.then(measure));
    return () => observer.disconnect();
  }, []);

  const estimates = useMemo(() => blockHeights(index, metrics, wrap), [index, metrics, wrap]);
  // Heights measured on drawn blocks where they differ from the estimate (a font without a glyph,
  // say); they hold for the estimates they were measured against.
  const [measured, setMeasured] = useState({ of: estimates, heights: new Map<number, number>() });
  const heights = measured.of === estimates ? measured.heights : NONE;
  const tops = useMemo(() => {
    const t = new Float64Array(blocks + 1);
    for (let b = 0; b < blocks; b++) t[b + 1] = t[b]! + (heights.get(b) ?? estimates[b]!);
    return t;
  }, [estimates, blocks, heights]);

  const onViewport = useCallback((top: number, bottom: number) => {
    setView((v) => (v.top === top && v.bottom === bottom ? v : { top, bottom }));
  }, []);
  useViewport(box, onViewport);

  // A screen ahead and behind, so a fling finds its lines drawn.
  const ahead = view.bottom - view.top;
  const first = blocks === 0 ? 0 : blockAt(tops, view.top - ahead);
  const last = blocks === 0 ? -1 : blockAt(tops, view.bottom + ahead);
  const drawn: number[] = [];
  if (pinned !== undefined && pinned < blocks && (pinned < first || pinned > last)) drawn.push(pinned);
  for (let b = first; b <= last; b++) drawn.push(b);
  drawn.sort((a, b) => a - b);
  const drawnKey = drawn.join();

  // Keep the block where a selection starts drawn while it is scrolled away, or the selection goes.
  useEffect(() => {
    const onSelection = () => {
      const selection = document.getSelection();
      const el = box.current;
      if (!selection || selection.isCollapsed || !el || !selection.anchorNode || !el.contains(selection.anchorNode)) {
        setPinned(undefined);
        return;
      }
      const anchor = selection.anchorNode;
      const block = (anchor instanceof Element ? anchor : anchor.parentElement)?.closest<HTMLElement>('[data-block]');
      setPinned(block ? Number(block.dataset.block) : undefined);
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let changed: Map<number, number> | undefined;
    for (const node of el.querySelectorAll<HTMLElement>('[data-block]')) {
      const b = Number(node.dataset.block);
      const h = node.getBoundingClientRect().height;
      const known = heights.get(b) ?? estimates[b];
      if (known !== undefined && Math.abs(h - known) > 0.5) (changed ??= new Map(heights)).set(b, h);
    }
    // Heights are known only once drawn: the one render more corrects the boxes before paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (changed) setMeasured({ of: estimates, heights: changed });
  }, [estimates, heights, drawnKey]);

  const lineStart = (i: number) => (i < index.starts.length ? index.starts[i]! : text.length + 1);
  const blockStart = (b: number) => lineStart(b * BLOCK);

  /** The offset in `text` of a selection boundary inside the log. */
  const offsetOf = (node: Node, offset: number): number => {
    const el = box.current!;
    if (node === el) {
      const child = el.childNodes[offset] as HTMLElement | undefined;
      return child?.dataset.at !== undefined ? Number(child.dataset.at) : text.length;
    }
    const parent = node instanceof Element ? node : node.parentElement;
    const holder = parent?.closest<HTMLElement>('[data-at]');
    if (!holder) return 0;
    const at = Number(holder.dataset.at);
    if (node.nodeType === Node.TEXT_NODE && holder.dataset.block !== undefined) {
      const end = blockStart(Number(holder.dataset.block) + 1) - 1;
      return Math.min(at + offset, end, text.length);
    }
    return at;
  };

  const onCopy = (e: React.ClipboardEvent<HTMLDivElement>) => {
    const selection = document.getSelection();
    const el = box.current;
    if (!selection || selection.rangeCount === 0 || !el || !e.clipboardData) return;
    const range = selection.getRangeAt(0);
    if (!range.intersectsNode(el)) return;
    const from = el.contains(range.startContainer) ? offsetOf(range.startContainer, range.startOffset) : 0;
    const to = el.contains(range.endContainer) ? offsetOf(range.endContainer, range.endOffset) : text.length;
    e.clipboardData.setData('text/plain', text.slice(from, Math.max(from, to)));
    e.preventDefault();
  };

  const children: ReactNode[] = [];
  let y = 0;
  for (const b of drawn) {
    if (tops[b]! > y) {
      children.push(
        <div key={`gap${b}`} data-at={blockStart(b)} style={{ height: tops[b]! - y }} aria-hidden="true" />,
      );
    }
    const from = blockStart(b);
    const to = Math.min(text.length, blockStart(b + 1) - 1);
    let lines = text.slice(from, to);
    // A newline that ends the text draws no line of its own: an empty last line needs one more.
    if (lines === '' || (to < text.length && lines.endsWith('\n'))) lines += '\n';
    children.push(
      <div key={b} className="site-logs__block" data-block={b} data-at={from}>
        {lines}
      </div>,
    );
    y = tops[b + 1]!;
  }
  if (tops[blocks]! > y) {
    children.push(<div key="gap-end" data-at={text.length} style={{ height: tops[blocks]! - y }} aria-hidden="true" />);
  }

  return (
    <div className="site-logs">
      <div className="site-logs__probe" aria-hidden="true">
        <div ref={probe}>{PROBE}</div>
      </div>
      {/* Focusable, so keyboard users can scroll the log. */}
      <div
        ref={box}
        className={className}
        style={wrap ? undefined : { width: `calc(${index.widest}ch + ${PADDING}px)` }}
        role="log"
        aria-label="Log"
        tabIndex={0}
        data-length={text.length}
        onCopy={onCopy}
      >
        {children}
      </div>
    </div>
  );
}

const NONE = new Map<number, number>();

// 100 columns by 100 lines of the log's font: one column and one line, averaged to sub-pixels.
const PROBE = ('0'.repeat(100) + '\n').repeat(99) + '0'.repeat(100);
