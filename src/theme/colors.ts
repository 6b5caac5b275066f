import './ios-colors.css';

/**
 * The iOS dynamic system colours the app draws with, resolved for the light and the dark appearance.
 * Values are ARGB (alpha first). `ios-colors.css` carries the same table as CSS custom properties
 * (`--ios-<kebab name>`); a test keeps the two in step.
 */
export interface DynamicColor {
  readonly light: number;
  readonly dark: number;
}

export const iosColors = {
  label: { light: 0xff000000, dark: 0xffffffff },
  secondaryLabel: { light: 0x993c3c43, dark: 0x99ebebf5 },
  tertiaryLabel: { light: 0x4c3c3c43, dark: 0x4cebebf5 },
  quaternaryLabel: { light: 0x2d3c3c43, dark: 0x28ebebf5 },
  placeholderText: { light: 0x4c3c3c43, dark: 0x4cebebf5 },
  separator: { light: 0x493c3c43, dark: 0x99545458 },
  opaqueSeparator: { light: 0xffc6c6c8, dark: 0xff38383a },
  link: { light: 0xff007aff, dark: 0xff0984ff },

  systemFill: { light: 0x33787880, dark: 0x5c787880 },
  secondarySystemFill: { light: 0x28787880, dark: 0x51787880 },
  tertiarySystemFill: { light: 0x1e767680, dark: 0x3d767680 },
  quaternarySystemFill: { light: 0x14747480, dark: 0x2d767680 },

  systemBackground: { light: 0xffffffff, dark: 0xff000000 },
  secondarySystemBackground: { light: 0xfff2f2f7, dark: 0xff1c1c1e },
  tertiarySystemBackground: { light: 0xffffffff, dark: 0xff2c2c2e },
  systemGroupedBackground: { light: 0xfff2f2f7, dark: 0xff000000 },
  secondarySystemGroupedBackground: { light: 0xffffffff, dark: 0xff1c1c1e },
  tertiarySystemGroupedBackground: { light: 0xfff2f2f7, dark: 0xff2c2c2e },

  systemBlue: { light: 0xff007aff, dark: 0xff0a84ff },
  systemGreen: { light: 0xff34c759, dark: 0xff30d158 },
  systemRed: { light: 0xffff3b30, dark: 0xffff453a },
  systemOrange: { light: 0xffff9500, dark: 0xffff9f0a },
  systemYellow: { light: 0xffffcc00, dark: 0xffffd60a },
  systemGray: { light: 0xff8e8e93, dark: 0xff8e8e93 },
  systemGray2: { light: 0xffaeaeb2, dark: 0xff636366 },
  systemGray3: { light: 0xffc7c7cc, dark: 0xff48484a },
  systemGray4: { light: 0xffd1d1d6, dark: 0xff3a3a3c },
  systemGray5: { light: 0xffe5e5ea, dark: 0xff2c2c2e },
  systemGray6: { light: 0xfff2f2f7, dark: 0xff1c1c1e },
} as const satisfies Record<string, DynamicColor>;

export type IosColorName = keyof typeof iosColors;

/** `secondarySystemFill` → `--ios-secondary-system-fill`. */
export function cssVarName(name: IosColorName): string {
  return `--ios-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--ios-…)`: follows the appearance without a redraw. */
export function cssVar(name: IosColorName): string {
  return `var(${cssVarName(name)})`;
}

/** ARGB → CSS `rgb(r g b / a)` with the alpha as a fraction. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return alpha === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;
}

export function resolveColor(name: IosColorName, dark: boolean): string {
  const c: DynamicColor = iosColors[name];
  return argbToCss(dark ? c.dark : c.light);
}

/** Background of grouped-list rows (`secondarySystemGroupedBackground`), as a CSS colour. */
export function configItemBackground(): string {
  return cssVar('secondarySystemGroupedBackground');
}

/** Border of grouped-list sections (`secondarySystemFill`), as a CSS colour. */
export function configSectionBorder(): string {
  return cssVar('secondarySystemFill');
}
