/*
 * Browser tests for the licence page: it opens from About, shows a loading status until its text
 * arrives, and shows an alert when the load fails. Two of the tests pass their own loader as a
 * prop, so they decide when and how it settles.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import { renderScreen } from '../test/renderScreen';
import { AboutScreen } from './AboutScreen';
import { NoticesScreen } from './NoticesScreen';

/**
 * Pages beneath the top one can still be in the document, so the last title is taken.
 */
const topTitle = () => [...document.querySelectorAll('ion-title')].at(-1)?.textContent;

describe('NoticesScreen', () => {
  it('is a row on About', async () => {
    const app = await renderScreen(() => <p>settings</p>);
    await app.push(() => (
      <AboutScreen
        packageInfo={async () => ({ appName: 'Velnox', packageName: 'p', version: '1.0.0', buildNumber: '1' })}
      />
    ));
    await page.getByRole('button', { name: 'Licences' }).click();
    await expect.poll(topTitle).toBe('Licences');
  });

  it('shows the notices once loaded', async () => {
    // Assigned once the screen calls load; keeping the resolver holds the page in its loading
    // state until the test lets the text in.
    let arrive!: (text: string) => void;
    const app = await renderScreen(() => <p>about</p>);
    await app.push(() => <NoticesScreen load={() => new Promise((resolve) => (arrive = resolve))} />);
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    arrive('zxing-wasm 3.1.8\nLicence: MIT');
    await expect.element(page.getByText(/zxing-wasm 3\.1\.8/)).toBeVisible();
    // Compares the whole text, so the line break must survive too.
    expect(document.querySelector('.notices__text')!.textContent).toBe('zxing-wasm 3.1.8\nLicence: MIT');
  });

  it('says so when they cannot be read', async () => {
    const app = await renderScreen(() => <p>about</p>);
    await app.push(() => <NoticesScreen load={() => Promise.reject(new Error('404 Not Found'))} />);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The licence notices could not be read: 404 Not Found');
    expect(document.querySelector('.notices__text')).toBeNull();
  });
});
