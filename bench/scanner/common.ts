import { afterPaint } from '../afterPaint.ts';

/** The bar's height above the scanner's body (the Material look the phone context gets). */
export const BAR = 56;

export interface Stamp {
  __ms?: number;
  __error?: string;
  __text?: string;
  __frames?: { screen: number; floor: number };
}

export const w = window as unknown as Stamp;

/** The scan window as the scanner page places it: 250 × 250 at the screen's centre, in body coordinates. */
export function benchWindow() {
  return { left: innerWidth / 2 - 125, top: innerHeight / 2 - 125 - BAR, width: 250, height: 250 };
}

export function stampAfterPaint(start: number, text: string | undefined): void {
  afterPaint(() => {
    w.__text = text;
    w.__ms = performance.now() - start;
  });
}

export function fail(e: unknown): void {
  w.__error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
