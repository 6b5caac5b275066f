/** WCAG contrast for screen tests: colours as the browser computes them ("rgb(…)", "rgba(…)", "color(srgb …)"). */
export type Rgba = [number, number, number, number];

/**
 * Both notations end on a 0–255 scale, so `color(srgb 1 0 0)` and `rgb(255, 0, 0)` give the same
 * tuple; a missing alpha becomes 1.
 */
export function parseColor(css: string): Rgba {
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
  if (srgb) return [+srgb[1]! * 255, +srgb[2]! * 255, +srgb[3]! * 255, srgb[4] === undefined ? 1 : +srgb[4]];
  const rgb = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)$/.exec(css);
  if (!rgb) throw new Error(`not a colour: ${css}`);
  return [+rgb[1]!, +rgb[2]!, +rgb[3]!, rgb[4] === undefined ? 1 : +rgb[4]];
}

/** `top` painted over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  // Not rounded: black at alpha 0.5 over white gives 127.5 per channel.
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
}

/**
 * Ignores alpha, so flatten a translucent colour with `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgba, b: Rgba): number {
  // Lighter first, so argument order does not matter: black and white give 1.05 / 0.05 = 21 either
  // way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
