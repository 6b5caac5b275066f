export const LOG = '/DATA/velnox/logs/bench.log';

/** Stamps `window.__ms` once the frame after `start` that shows the text has rendered. */
export function stampAfterPaint(start: number): void {
  requestAnimationFrame(() => {
    // The message runs after this frame's style, layout and paint.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      (window as unknown as { __ms?: number }).__ms = performance.now() - start;
    };
    ch.port2.postMessage(null);
  });
}
