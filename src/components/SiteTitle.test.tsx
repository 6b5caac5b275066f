/*
 * Checks the page title in a browser, then measures whether the light logo can be read on the bars
 * it sits on. The first part compares the rendered image source with the expected one for each mix
 * of managed and brightness. The second draws the logo to a canvas and counts the pixels with
 * enough contrast to the bar.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import logoDark from '../images/tvk-logo-dark.svg';
import logoLight from '../images/tvk-logo-light.svg';
import { BrightnessProvider } from '../services/appearance';
import { contrast, type Rgba } from '../test/contrast';
import { renderScreen } from '../test/renderScreen';
import { SiteTitle } from './SiteTitle';

describe('SiteTitle', () => {
  it.each([
    ['unmanaged', false, false, null],
    ['managed, light', true, false, logoLight],
    ['managed, dark', true, true, logoDark],
  ])('%s', async (_name, managed, dark, logo) => {
    await renderScreen(
      () => (
        <BrightnessProvider value={dark ? 'dark' : 'light'}>
          <SiteTitle site={{ name: 'Office', managed }} />
        </BrightnessProvider>
      ),
      { dark },
    );
    const name = page.getByText('Office').element();
    expect(getComputedStyle(name).fontWeight).toBe('700');
    // A missing image gives undefined, which becomes null to match the unmanaged case in the
    // table.
    expect(document.querySelector('.site-title img')?.getAttribute('src') ?? null).toBe(logo);
  });
});

/** The share of the logo's painted area that stands out (3:1, as graphics must) from a bar of colour `bar`. */
async function legibleShare(src: string, bar: Rgba): Promise<number> {
  const img = new Image();
  img.src = src;
  await img.decode();
  const size = 96;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, size, size);
  const { data } = g.getImageData(0, 0, size, size);
  let painted = 0;
  let legible = 0;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]! / 255;
    // Mostly transparent pixels are background or soft edges and count neither as painted nor as
    // legible.
    if (a < 0.5) continue;
    painted++;
    // Blends the pixel over the bar as the screen would: a channel of 0 at alpha 0.6 over 247
    // gives 0 * 0.6 + 247 * 0.4 = 98.8.
    const px: Rgba = [0, 1, 2].map((c) => data[i + c]! * a + bar[c]! * (1 - a)).concat(1) as Rgba;
    if (contrast(px, bar) >= 3) legible++;
  }
  // If nothing was painted this is 0 / 0, and NaN fails the comparison in the test.
  return legible / painted;
}

describe('the light logo', () => {
  // Both looks' light bars: the iOS bar is near white, the Material bar blue grey 900.
  it.each([
    ['iOS', [247, 247, 247, 1]],
    ['Material', [38, 50, 56, 1]],
  ] as const)('stands out on the %s bar', async (_look, bar) => {
    const share = await legibleShare(logoLight, [...bar]);
    expect(share).toBeGreaterThanOrEqual(0.4);
  });
});
