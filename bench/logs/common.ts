import { afterPaint } from '../afterPaint.ts';

/** The log of `bytes` characters, as the engine names its logs. */
export const logPath = (bytes: number) => `/DATA/velnox/logs/bench-${bytes}.log`;

/** What the page leaves for the bench in `window.__result`, or `__error`. */
export interface PageResult {
  /** From the start of opening to the painted frame that shows the first lines. */
  first: number;
  /** From the tap on "Go to end" (made once the first lines show) to the painted frame that shows the last line at the bottom. */
  end: number;
}

export const pageWindow = window as unknown as { __result?: PageResult | true; __error?: string };

/** Calls `then` with the time since `start` once the next frame has been painted. */
export function stampAfterPaint(start: number, then: (ms: number) => void): void {
  afterPaint(() => then(performance.now() - start));
}

export function fail(e: unknown): void {
  pageWindow.__error = e instanceof Error ? (e.stack ?? e.message) : String(e);
}
