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
