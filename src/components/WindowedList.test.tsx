/*
 * Mounts a long windowed list in a real browser page and checks by measured rectangles that a
 * small set of drawn rows scrolls as if the whole list were there. `open` renders `Rows` and hands
 * back the scrolling element; a test then moves `scrollTop` or the focus, awaits `settle`, and
 * reads the drawn rows through `items`, `place` and `item`. Measuring before `settle` would read
 * the layout from before the redraw. `addRow` is shared module state that the mounted `Rows` fills
 * in, so it acts on the list mounted last.
 */
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { renderScreen } from '../test/renderScreen';
import { ConfigButtonItem } from './config/ConfigButtonItem';
import { ConfigPageItem } from './config/ConfigPageItem';
import { ConfigSection } from './config/ConfigSection';
import { SimplePage } from './SimplePage';
import { WindowedList } from './WindowedList';

/**
 * Takes the zero-based row index and gives the height of the row's content in pixels. The drawn
 * list item may be taller than that, so the tests measure rows instead of adding these numbers up.
 */
type Heights = (i: number) => number;
const fixed: Heights = () => 20;
// Every third row tall, the rest one line.
const mixed: Heights = (i) => (i % 3 === 0 ? 130 : 20);
// The same with a stretch of tall rows just above the last screen, taller than any estimate.
const banded: Heights = (i) => (i >= 1900 && i < 1985 ? 130 : mixed(i));

let addRow: () => void = () => {};

function Rows({ count, height, below }: { count: number; height: Heights; below: boolean }) {
  const [keys, setKeys] = useState(() => Array.from({ length: count }, (_, i) => `k${i}`));
  // The updater form reads the current keys, though the function is made once at mount. Keys run
  // from `k0`, so a list of 200 gets `k200`, which no row has yet.
  useEffect(() => {
    addRow = () => setKeys((k) => [...k, `k${k.length}`]);
  }, []);
  return (
    <SimplePage title="Rows">
      <ConfigSection>
        <WindowedList
          keys={keys}
          row={(i) => (
            <ConfigPageItem content={<div style={{ height: height(i) }}>{`Row ${i + 1}`}</div>} onPressed={() => {}} />
          )}
        />
        <ConfigButtonItem content="After the rows" onPressed={() => {}} />
      </ConfigSection>
      {below && <div style={{ height: 3000 }} />}
    </SimplePage>
  );
}

/** `below`: a page that goes on far below the list. */
async function open(count: number, height: Heights, below = false) {
  await renderScreen(() => <Rows count={count} height={height} below={below} />);
  await expect.element(page.getByText('Row 1', { exact: true })).toBeVisible();
  // `ion-content` scrolls an element inside its shadow root; setting `scrollTop` on the host would
  // move nothing.
  const scroller = await document.querySelector('ion-content')!.getScrollElement();
  return { scroller };
}

/**
 * Direct children with the list item role, in document order: dividers and the box standing in for
 * skipped rows are left out.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.windowed-list > [role="listitem"]')];
const place = (el: HTMLElement) => Number(el.getAttribute('aria-posinset'));
/**
 * Takes the one-based place, not the index, and gives undefined while that row is not drawn.
 */
const item = (n: number) => items().find((el) => place(el) === n);
/**
 * A scroll leads to an event, a redraw and new measurements, which may ask for another redraw, so
 * one frame is not enough. This is a fixed wait of four frames, each followed by a task.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
};

/** The drawn rows, each starting one divider below the one before where they follow each other. */
function expectStacked(): void {
  const drawn = items();
  for (let i = 1; i < drawn.length; i++) {
    // A focused row kept far from the window has no neighbour to measure against: after row 3 may
    // come row 1980.
    if (place(drawn[i]!) !== place(drawn[i - 1]!) + 1) continue;
    const gap = drawn[i]!.getBoundingClientRect().top - drawn[i - 1]!.getBoundingClientRect().bottom;
    expect(Math.abs(gap - 1)).toBeLessThan(0.5);
  }
}

describe.each([
  ['one height', fixed],
  ['rows of two heights', banded],
])('WindowedList, %s', (_, height) => {
  it('draws a window of rows that tell their place; the end lands on the last row and the top on the first', async () => {
    const { scroller } = await open(2000, height);
    expect(items().length).toBeLessThan(60);
    expect(items().map((el) => el.getAttribute('aria-setsize'))).toEqual(items().map(() => '2000'));
    expect(items().map(place)).toEqual(items().map((_, i) => i + 1));
    expectStacked();

    // The browser clamps this to the furthest position there is.
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
    const last = item(2000)!;
    const view = scroller.getBoundingClientRect();
    const after = page.getByRole('button', { name: 'After the rows' }).element().getBoundingClientRect();
    expect(after.bottom).toBeLessThanOrEqual(view.bottom + 1);
    expect(last.getBoundingClientRect().top).toBeGreaterThanOrEqual(view.top);
    expect(items().length).toBeLessThan(60);
    expectStacked();

    scroller.scrollTop = 0;
    await settle();
    const list = document.querySelector<HTMLElement>('.windowed-list')!;
    expect(items()[0]!.getBoundingClientRect().top).toBe(list.getBoundingClientRect().top);
    expect(place(items()[0]!)).toBe(1);
    expectStacked();
  });

  it('scrolling up from the end moves the rows in view by as much, however tall the rows above come out', async () => {
    const { scroller } = await open(2000, height);
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
    const view = scroller.getBoundingClientRect();
    // Held as an element, not looked up again: rows are keyed, so the same node moves as long as
    // its row stays drawn.
    const seen = items().find((el) => el.getBoundingClientRect().bottom > view.top)!;
    for (let step = 0; step < 2; step++) {
      const at = seen.getBoundingClientRect().top;
      scroller.scrollTop -= 150;
      await settle();
      // Scrolling up by 150 moves content down by 150, so a top at 40 must end at 190. A wrong
      // height guess for rows newly drawn above would show up here as a jump.
      expect(Math.abs(seen.getBoundingClientRect().top - (at + 150))).toBeLessThan(1);
    }
    expectStacked();
  });
});

describe('WindowedList', () => {
  it('scrolled through, the list is as long as its rows', async () => {
    const { scroller } = await open(300, mixed);
    const list = document.querySelector<HTMLElement>('.windowed-list')!;
    // `scrollHeight` is read anew on each turn because measured rows can change the list's length.
    // The cap of 200 turns ends the loop if the bottom is never reached.
    for (let i = 0; i < 200 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
      scroller.scrollTop += scroller.clientHeight;
      await settle();
    }
    // Row 300 has index 299, which leaves 2 when divided by 3, so it is short; row 298 has index
    // 297, a multiple of 3, so it is tall.
    const rowHeight = item(300)!.getBoundingClientRect().height;
    const tall = item(298)!.getBoundingClientRect().height;
    // 100 tall rows and 200 short ones, a divider between each two.
    expect(Math.abs(list.getBoundingClientRect().height - (100 * tall + 200 * rowHeight + 299))).toBeLessThan(1);
  });

  it('a focused row scrolled away stays focused, and Tab goes on to the next row', async () => {
    const { scroller } = await open(2000, fixed);
    item(2)!.querySelector<HTMLElement>('[role="button"]')!.focus();
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
    expect(document.activeElement?.closest('[role="listitem"]')).toBe(item(2));
    expectStacked();

    // Row 3 can take the focus because the neighbours of the focused row are drawn too, although
    // the window is at the other end of the list.
    await userEvent.tab();
    await settle();
    expect(document.activeElement?.closest('[role="listitem"]')).toBe(item(3));
    await userEvent.tab({ shift: true });
    await settle();
    expect(document.activeElement?.closest('[role="listitem"]')).toBe(item(2));
    const view = scroller.getBoundingClientRect();
    const focused = item(2)!.getBoundingClientRect();
    expect(focused.top).toBeGreaterThanOrEqual(view.top);
    expect(focused.bottom).toBeLessThanOrEqual(view.bottom);
  });

  it('a row added while the viewport is below the list leaves what is in view where it was', async () => {
    const { scroller } = await open(200, mixed, true);
    const list = document.querySelector<HTMLElement>('.windowed-list')!;
    // The filler of 3000 pixels under the section makes a position 500 past the list reachable.
    scroller.scrollTop = list.getBoundingClientRect().height + 500;
    await settle();
    const after = page.getByRole('button', { name: 'After the rows' }).element();
    const at = after.getBoundingClientRect().top;
    addRow();
    await settle();
    // Proves that the added row has been rendered; without it the position check below could pass
    // on an unchanged list.
    expect(document.querySelectorAll('[aria-setsize="201"]').length).toBeGreaterThan(0);
    expect(Math.abs(after.getBoundingClientRect().top - at)).toBeLessThan(1);
  });
});
