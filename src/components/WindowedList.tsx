import { type FocusEvent, type ReactNode, useCallback, useRef, useState } from 'react';

import { DIVIDER, useRowWindow } from './rowWindow';

export interface WindowedListProps {
  /** One per row, in order, each unique: a row keeps its state and its measured height under its key. */
  keys: readonly string[];
  /** Row `index`, the one with key `keys[index]`. */
  row: (index: number) => ReactNode;
  /** A row's height with its divider, for rows not drawn yet. */
  stride?: number;
}

const divider = (key: string) => (
  <div key={key} className="config-divider config-divider--indented" role="presentation" />
);

/**
 * A list of any length inside a config section: only the rows in or near the viewport exist, the
 * space of the others kept by the list's padding. Screen readers hear each row's place in the whole
 * list; the row holding the focus stays drawn with its neighbours when scrolled away, so tabbing
 * goes on from it.
 */
export function WindowedList({ keys, row, stride }: WindowedListProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const count = keys.length;
  const { start, end, tops } = useRowWindow(count, list, { stride, keys });
  const [focused, setFocused] = useState<string | undefined>(undefined);

  const onFocus = useCallback((e: FocusEvent<HTMLElement>) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('[data-row-key]');
    setFocused(item?.dataset.rowKey);
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(undefined);
  }, []);

  // The focused row and its neighbours, so that Tab and Shift+Tab go on to the next row.
  const kept = focused === undefined ? -1 : keys.indexOf(focused);
  const around = kept < 0 ? [] : [kept - 1, kept, kept + 1].filter((i) => i >= 0 && i < count);
  const drawn: number[] = around.filter((i) => i < start);
  for (let i = start; i < end; i++) drawn.push(i);
  drawn.push(...around.filter((i) => i >= end));

  const children: ReactNode[] = [];
  let previous = -1;
  for (const i of drawn) {
    if (previous >= 0 && i > previous + 1) {
      // Rows between a kept row and the window: a box of their height between two dividers.
      children.push(
        divider(`d${i}a`),
        <div key={`gap${i}`} style={{ height: tops.top(i) - tops.top(previous + 1) - DIVIDER }} aria-hidden="true" />,
      );
    }
    if (i > 0) children.push(divider(`d${i}`));
    const key = keys[i]!;
    children.push(
      <div key={key} data-row-key={key} role="listitem" aria-setsize={count} aria-posinset={i + 1}>
        {row(i)}
      </div>,
    );
    previous = i;
  }

  const first = drawn[0] ?? 0;
  const last = drawn.length > 0 ? drawn[drawn.length - 1]! : -1;
  return (
    <div
      ref={list}
      className="windowed-list"
      role="list"
      onFocus={onFocus}
      onBlur={onBlur}
      style={{
        // The first drawn row carries the divider above it; the box below ends with the last row.
        paddingTop: first > 0 ? tops.top(first) - DIVIDER : 0,
        paddingBottom: last < count - 1 ? tops.top(count) - tops.top(last + 1) : 0,
      }}
    >
      {children}
    </div>
  );
}
