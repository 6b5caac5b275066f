import { type KeyboardEvent, memo, type PointerEvent, type ReactNode, type RefObject } from 'react';

export interface RowHandlers {
  down(index: number, e: PointerEvent<HTMLDivElement>): void;
  move(e: PointerEvent<HTMLDivElement>): void;
  finish(e: PointerEvent<HTMLDivElement>, commit: boolean): void;
  key(index: number, e: KeyboardEvent<HTMLDivElement>): void;
}

interface RowProps<T> {
  item: T;
  index: number;
  /** Vertical offset while a drag is under way. */
  y: number;
  lifted: boolean;
  renderItem: (item: T, index: number) => ReactNode;
  /** The list's current handlers, read when called: a row need not redraw when they change. */
  handlers: RefObject<RowHandlers>;
  setRow: (index: number, el: HTMLDivElement | null) => void;
}

// Memoised: a drag step or a change of one item redraws only the rows it moves, not all of a long list.
export const Row = memo(function Row<T>({
  item,
  index,
  y,
  lifted,
  renderItem,
  handlers,
  setRow,
}: RowProps<T>): ReactNode {
  return (
    <div
      ref={(el) => setRow(index, el)}
      role="listitem"
      aria-roledescription="reorderable row"
      className={'reorderable-row' + (lifted ? ' reorderable-row--lifted' : '')}
      style={y ? { transform: `translateY(${y}px)` } : undefined}
      onPointerDown={(e) => handlers.current.down(index, e)}
      onPointerMove={(e) => handlers.current.move(e)}
      onPointerUp={(e) => handlers.current.finish(e, true)}
      onPointerCancel={(e) => handlers.current.finish(e, false)}
      onKeyDown={(e) => handlers.current.key(index, e)}
    >
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
