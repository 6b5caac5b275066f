import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import logoDark from '../images/tvk-logo-dark.svg';
import logoLight from '../images/tvk-logo-light.svg';
import { BrightnessProvider } from '../services/appearance';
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
    expect(document.querySelector('.site-title img')?.getAttribute('src') ?? null).toBe(logo);
  });
});
