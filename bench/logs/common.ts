import { afterPaint } from '../afterPaint.ts';

export const LOG = '/DATA/velnox/logs/bench.log';

/** Stamps `window.__ms` once the frame after `start` that shows the text has rendered. */
export function stampAfterPaint(start: number): void {
  afterPaint(() => {
    (window as unknown as { __ms?: number }).__ms = performance.now() - start;
  });
}
