/*
 * Renders the buttons in a browser and checks clicks, computed colours and, for SpecialButton,
 * what makes it a control or a plain surface. The filled buttons run in both looks, and
 * DangerButton also in light and dark.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { type Look, renderScreen } from '../test/renderScreen';
import { DangerButton } from './DangerButton';
import { SpecialButton } from './SpecialButton';
import { PrimaryButton } from './buttons/PrimaryButton';

const looks: Look[] = ['ios', 'md'];

describe.each(looks)('filled buttons (%s)', (mode) => {
  it.each([false, true])('DangerButton is filled with the error colour (dark %s)', async (dark) => {
    const onPressed = vi.fn();
    await renderScreen(() => <DangerButton onPressed={onPressed}>Delete</DangerButton>, { mode, dark });
    const button = page.getByRole('button', { name: 'Delete' });
    await button.click();
    expect(onPressed).toHaveBeenCalledOnce();
    // Computed colours come back as rgb() text: these are #ff453a for dark and #ff3b30 for light,
    // the same in both looks.
    expect(getComputedStyle(button.element()).backgroundColor).toBe(dark ? 'rgb(255, 69, 58)' : 'rgb(255, 59, 48)');
  });

  it('PrimaryButton is filled with the primary colour', async () => {
    const onPressed = vi.fn();
    await renderScreen(() => <PrimaryButton onPressed={onPressed}>Show/Import Private Key</PrimaryButton>, { mode });
    const button = page.getByRole('button', { name: 'Show/Import Private Key' });
    await button.click();
    expect(onPressed).toHaveBeenCalledOnce();
    // The variable reads as empty when no stylesheet sets it; the fallback is then Ionic's default
    // primary.
    const primary =
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() || '#0054e9';
    // Lets the browser turn the variable's notation into the rgb() form the button reports:
    // #0054e9 becomes rgb(0, 84, 233). The probe has to be in the document, as a detached element
    // has no computed colour.
    const probe = document.createElement('div');
    probe.style.color = primary;
    document.body.append(probe);
    expect(getComputedStyle(button.element()).backgroundColor).toBe(getComputedStyle(probe).color);
    probe.remove();
  });
});

describe('SpecialButton', () => {
  it('with onPressed: a focusable button with a ripple', async () => {
    const onPressed = vi.fn();
    await renderScreen(() => (
      <SpecialButton onPressed={onPressed} ariaLabel="home, connected">
        home
      </SpecialButton>
    ));
    const button = page.getByRole('button', { name: 'home, connected' });
    await button.click();
    expect(onPressed).toHaveBeenCalledOnce();
    // Zero puts the button in the keyboard's tab order.
    expect(button.element().tabIndex).toBe(0);
    expect(button.element().querySelector('ion-ripple-effect')).not.toBeNull();
  });

  it('without onPressed: a plain surface', async () => {
    await renderScreen(() => <SpecialButton color="rgb(1, 2, 3)">plain</SpecialButton>);
    const surface = page.getByText('plain').element() as HTMLElement;
    expect(surface.getAttribute('role')).toBeNull();
    // An element that cannot take focus reports -1, so the surface is no stop for the Tab key.
    expect(surface.tabIndex).toBe(-1);
    expect(surface.querySelector('ion-ripple-effect')).toBeNull();
    expect(getComputedStyle(surface).backgroundColor).toBe('rgb(1, 2, 3)');
  });
});
