export interface ItemCountOptions {
  singleSuffix?: string;
  multiSuffix?: string;
}

export function itemCountFormat(
  count: number,
  { singleSuffix = 'item', multiSuffix = 'items' }: ItemCountOptions = {},
): string {
  return count === 1 ? `1 ${singleSuffix}` : `${count} ${multiSuffix}`;
}

export interface TextStyle {
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: number | string;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: number;
}

/** The iOS body text: 17 points. */
export const iosBodyTextStyle: TextStyle = { fontSize: 17 };

let measureCanvas: HTMLCanvasElement | undefined;

/**
 * The size of `text` laid out on one line in `style`. The family defaults to the document's
 * font; measure after the fonts have loaded for exact widths.
 */
export function textSize(text: string, style: TextStyle = {}): { width: number; height: number } {
  measureCanvas ??= document.createElement('canvas');
  const g = measureCanvas.getContext('2d');
  if (!g) return { width: 0, height: 0 };
  const family = style.fontFamily ?? getComputedStyle(document.body).fontFamily;
  g.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${style.fontSize ?? 14}px ${family}`;
  g.letterSpacing = `${style.letterSpacing ?? 0}px`;
  const m = g.measureText(text);
  return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
}

/**
 * A length given in CSS pixels at the default text size, as a length that grows with the text
 * size setting (1rem is 16px at the default).
 */
export function textScaled(px: number): string {
  return `${px / 16}rem`;
}
