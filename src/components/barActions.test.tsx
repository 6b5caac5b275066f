/*
 * Checks the back and save buttons of a page bar in both platform looks. The back button is tested
 * on a pushed page, where the depth of the page stack tells whether a press closed it; the save
 * button is rendered alone inside text of another weight and size.
 */
import { arrowBack, chevronBack } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { type Look, renderScreen } from '../test/renderScreen';
import { leadingBackWidget, trailingSaveWidget } from './barActions';
import { SimplePage } from './SimplePage';

const looks: Look[] = ['ios', 'md'];

describe.each(looks)('page bar actions (%s)', (mode) => {
  it('leadingBackWidget without onPressed closes the page; its label is a tooltip only', async () => {
    const app = await renderScreen(() => <p>root</p>, { mode });
    await app.push((ctx) => (
      <SimplePage title="Second" leadingAction={leadingBackWidget(ctx, { label: 'Cancel' })}>
        <p>second</p>
      </SimplePage>
    ));
    expect(await app.depth()).toBe(2);

    const back = page.getByRole('button', { name: 'Cancel' });
    await expect.element(back).toBeVisible();
    // The name sits on the inner native button; the tooltip on the host element.
    const host = (back.element().getRootNode() as ShadowRoot).host as HTMLElement;
    // The label reaches the user as the host's `title` while the host holds no text, so the bar
    // shows just the icon of the current look.
    expect(host.title).toBe('Cancel');
    expect(host.textContent).toBe('');
    expect(host.querySelector('ion-icon')?.icon).toBe(mode === 'ios' ? chevronBack : arrowBack);

    await back.click();
    // Polled because the page may still be closing when the click returns.
    await expect.poll(() => app.depth()).toBe(1);
  });

  it('leadingBackWidget with onPressed only runs the callback', async () => {
    const onPressed = vi.fn();
    const app = await renderScreen(() => <p>root</p>, { mode });
    await app.push((ctx) => (
      <SimplePage title="Second" leadingAction={leadingBackWidget(ctx, { onPressed })}>
        <p>second</p>
      </SimplePage>
    ));
    // With no label given, the button's name is `Back`.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(onPressed).toHaveBeenCalledOnce();
    // Still two pages: a given callback replaces the closing instead of running before it.
    expect(await app.depth()).toBe(2);
  });

  it('trailingSaveWidget is bold whatever surrounds it', async () => {
    const onSave = vi.fn();
    await renderScreen(() => <div style={{ fontWeight: 300, fontSize: 30 }}>{trailingSaveWidget(onSave)}</div>, {
      mode,
    });
    const save = page.getByRole('button', { name: 'Save' });
    await expect.element(save).toBeVisible();
    // Computed styles report bold as the number 700; an inherited weight would read 300 here.
    expect(getComputedStyle(save.element()).fontWeight).toBe('700');
    await save.click();
    expect(onSave).toHaveBeenCalledOnce();
  });
});
