/** A mouse drag from `fromX` to `toX` across `el`, as the iOS edge swipe-back reads it. */
export async function edgeSwipe(el: Element, fromX: number, toX: number): Promise<void> {
  const y = 300;
  const opts = (x: number) => ({
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pageX: x,
    pageY: y,
    button: 0,
  });
  el.dispatchEvent(new MouseEvent('mousedown', opts(fromX)));
  for (let x = fromX + 10; x <= toX; x += 10) document.dispatchEvent(new MouseEvent('mousemove', opts(x)));
  document.dispatchEvent(new MouseEvent('mouseup', opts(toX)));
  await new Promise((r) => requestAnimationFrame(r));
}

/**
 * Sends events of one primary pointer to `row`, 40 px in from its left edge, at page height `y`:
 * a long press and drag as the reorderable list reads them.
 */
export function pointerOn(row: HTMLElement, pointerType?: string): (type: string, y: number) => boolean {
  const left = row.getBoundingClientRect().left;
  return (type, y) =>
    row.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        ...(pointerType ? { pointerType } : {}),
        isPrimary: true,
        button: 0,
        clientX: left + 40,
        clientY: y,
      }),
    );
}
