/*
 * Holds the TypeScript colour table and the stylesheet's custom properties to the same values in
 * both appearances, by having the browser compute each pair and comparing the results.
 */
import { describe, expect, it } from 'vitest';

import { renderScreen } from '../test/renderScreen';
import { cssVarName, type IosColorName, iosColors, resolveColor } from './colors';

describe('colours', () => {
  it.each([false, true])('the CSS custom properties carry the ARGB table (dark %s)', async (dark) => {
    await renderScreen(() => <div />, { dark });
    const probe = document.createElement('div');
    document.body.append(probe);
    // Both notations go through the computed style and come out in one form, so the strings can be
    // compared directly.
    const resolved = (v: string) => {
      probe.style.color = v;
      return getComputedStyle(probe).color;
    };
    for (const name of Object.keys(iosColors) as IosColorName[]) {
      expect(resolved(`var(${cssVarName(name)})`), name).toBe(resolved(resolveColor(name, dark)));
    }
    // Only capitals gain a hyphen, so the digit in `systemGray2` stays attached.
    expect(cssVarName('secondarySystemGroupedBackground')).toBe('--ios-secondary-system-grouped-background');
    expect(cssVarName('systemGray2')).toBe('--ios-system-gray2');
    // Alpha first in ARGB: 0x28 of 255.
    expect(resolved('var(--ios-secondary-system-fill)')).toBe(
      dark ? 'rgba(120, 120, 128, 0.318)' : 'rgba(120, 120, 128, 0.157)',
    );
    probe.remove();
  });
});
