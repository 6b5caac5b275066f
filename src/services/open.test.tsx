/*
 * Exercises the three outcomes of launching a link: opened, refused by the platform, and failed
 * while opening. The platform's link functions are mocked, so no browser window opens; the
 * rendered page supplies the context the error dialog needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { links } from '../platform/links';
import { renderScreen } from '../test/renderScreen';
import { launchUrl } from './open';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('launchUrl', () => {
  it('opens a link the platform can open', async () => {
    const { top } = await renderScreen(() => <p>page</p>);
    vi.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = vi.spyOn(links, 'open').mockResolvedValue();
    await launchUrl('https://example.org/privacy', top());
    expect(open).toHaveBeenCalledWith('https://example.org/privacy');
  });

  it('says so when it cannot', async () => {
    const { top } = await renderScreen(() => <p>page</p>);
    vi.spyOn(links, 'canOpen').mockResolvedValue(false);
    const open = vi.spyOn(links, 'open');
    await launchUrl('weird:link', top());
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    // Polled because `launchUrl` resolves without waiting for the dialog to be presented.
    await expect.element(dialog.getByText('Could not launch web view')).toBeVisible();
    expect(open).not.toHaveBeenCalled();
  });

  it('passes on a failure to open', async () => {
    const { top } = await renderScreen(() => <p>page</p>);
    vi.spyOn(links, 'canOpen').mockResolvedValue(true);
    vi.spyOn(links, 'open').mockRejectedValue(new Error('no browser'));
    // Only a refusal from `canOpen` becomes a dialog; a rejection from `open` reaches the caller,
    // who has to handle it.
    await expect(launchUrl('https://example.org', top())).rejects.toThrow('no browser');
  });
});
