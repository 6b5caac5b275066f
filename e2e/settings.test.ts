/*
 * Covers the pages reached from Settings: the appearance switches, enrollment by code and the
 * About texts, plus enrollment from a link opened directly. Tests start on the site list, and the
 * helpers carry them down and up the page stack: `openSettings` pushes the first page,
 * `enrollWith` goes on to submit a code, and `back` closes one page at a time. The number of
 * `back` calls therefore has to match the depth reached before the rows of the list are checked.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';

const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
/**
 * Looks only at the page on top, so a title still present on a page beneath does not count as
 * arrival.
 */
const title = (page: Page, text: string) => top(page).locator('ion-title').filter({ hasText: text });
const rows = (page: Page) => page.locator('[data-site-id]');
const hint = 'velnox.net enrollment code or link';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(title(page, 'Settings')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
}

async function enrollWith(page: Page, code: string, beforeSubmit?: () => Promise<void>): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Enroll with Managed Velnox' }).click();
  await expect(title(page, 'Enroll with Managed Velnox')).toBeVisible();
  await page.getByRole('textbox', { name: hint }).fill(code);
  // Runs while the code is filled in but not yet sent, the one moment when the entry page can be
  // captured in that state.
  await beforeSubmit?.();
  await page.getByRole('button', { name: 'Submit' }).click();
}

test.describe('settings, enrollment and about', () => {
  test('menu → Settings → switch the appearance', async ({ page, sim, shot, checkA11y, consoleErrors }, info) => {
    await sim.open('demo');
    await openSettings(page);
    // The manual switch exists only while the system colors are not followed.
    await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveCount(0);
    await shot(page, 'settings');
    await checkA11y(page, 'settings');

    const html = page.locator('html');
    // The project name tells which brightness the browser reports, and so which look the flip
    // below must lead to.
    const platformDark = info.project.name.endsWith('-dark');
    await page.getByRole('switch', { name: 'Use system colors' }).click();
    const dark = page.getByRole('switch', { name: 'Dark mode' });
    await expect(dark).toBeVisible();
    // Starts from the platform's brightness, then flips the look at once.
    await expect(dark).toBeChecked({ checked: platformDark });
    await dark.click();
    // The lookahead is tied to the start of the class attribute, so it passes only if the dark
    // class appears nowhere in it. A dark project must lose the class, a light one must gain it.
    await expect(html).toHaveClass(platformDark ? /^(?!.*ion-palette-dark)/ : /ion-palette-dark/);
    await shot(page, 'settings-flipped');

    // The choice has to outlast the page: after the reload the class must be the same without
    // touching a switch.
    await page.reload();
    await expect(rows(page)).toHaveCount(3);
    await expect(html).toHaveClass(platformDark ? /^(?!.*ion-palette-dark)/ : /ion-palette-dark/);
    expect(consoleErrors).toEqual([]);
  });

  test('enroll with a code: a managed site appears and connects', async ({ page, sim, shot, checkA11y }) => {
    await sim.open('empty');
    // Slows enrollment down enough for the "Contacting" text to be seen before the result replaces
    // it.
    await sim.call('setDelays', { enroll: 300 });
    await enrollWith(page, 'GOOD-CODE-123', async () => {
      await shot(page, 'enrollment-entry');
      await checkA11y(page, 'enrollment entry');
    });
    await expect(page.getByText('Contacting TVK for enrollment')).toBeVisible();
    await expect(page.getByText('Enrollment complete! 🎉')).toBeVisible();
    await shot(page, 'enrollment-complete');
    await checkA11y(page, 'enrollment');

    // Two pages lie above the list: the enrollment page, then Settings.
    await back(page);
    await back(page);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Managed Velnox');
    await expect(rows(page).first().locator('img.site-item__logo')).toBeVisible();
    await rows(page).first().click();
    await page.getByRole('switch', { name: 'Status' }).click();
    await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });
    await shot(page, 'enrolled-site-connected');
  });

  test('a refused code shows the service text', async ({ page, sim, shot, checkA11y }) => {
    await sim.open('demo');
    await enrollWith(page, 'REFUSED-CODE-1');
    await expect(page.getByRole('alert')).toContainText('The managed service refused this enrollment code');
    await expect(page.getByRole('link', { name: 'support@velnox.net' })).toBeVisible();
    await shot(page, 'enrollment-refused');
    await checkA11y(page, 'enrollment failed');
    await back(page);
    await back(page);
    // The three demo sites and no more: a refused code adds nothing.
    await expect(rows(page)).toHaveCount(3);
  });

  test('an enrollment link opened directly enrolls above the site list', async ({ page, sim, shot }) => {
    // A first start from an enrollment link loads no demo sites: the enrolled site is the only one.
    await page.goto('/v1/mobile-enrollment#code=GOOD-CODE-123');
    // The link is opened with `goto` rather than `sim.open`, so the simulator has to be waited for
    // separately.
    await sim.ready();
    await expect(page.getByText('Enrollment complete! 🎉')).toBeVisible({ timeout: 10_000 });
    // The code came with the link, so the form that asks for one must not appear.
    await expect(page.getByRole('textbox', { name: hint })).toHaveCount(0);
    await shot(page, 'enrollment-link');
    // Taken once: the address no longer holds the link.
    expect(new URL(page.url()).pathname).toBe('/');
    // One step is enough here, as the link opens its page directly above the list.
    await back(page);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Managed Velnox');
  });

  test('About shows the real versions', async ({ page, sim, shot, checkA11y }) => {
    await sim.open('demo');
    await openSettings(page);
    await page.getByRole('button', { name: 'About' }).click();
    await expect(title(page, 'About')).toBeVisible();
    // Finds the row by its label first, then the value inside it, so a version shown under the
    // wrong label fails.
    const value = (label: string) => top(page).locator('.config-item', { hasText: label }).locator('.about__value');
    // Accepts for example "1.2.3-45 (sha: 0a1b2c3)", or "unknown" in place of the seven hex
    // digits.
    await expect(value('App version')).toHaveText(/^\d+\.\d+\.\d+-\d+ \(sha: ([0-9a-f]{7}|unknown)\)$/);
    await expect(value('Velnox version')).toHaveText(/^\d+\.\d+\.\d+ \(TypeScript \d+\.\d+\.\d+\)$/);
    await expect(value('Ionic React version')).toHaveText(/^\d+\.\d+\.\d+$/);
    await expect(value('TypeScript version')).toHaveText(/^\d+\.\d+\.\d+$/);
    await expect(top(page).getByText('© 2026 Velnox. All rights reserved.')).toBeVisible();
    await shot(page, 'about');
    await checkA11y(page, 'about');
  });

  test("About's licences are the build's own notices", async ({ page, sim }) => {
    await sim.open('demo');
    await openSettings(page);
    await page.getByRole('button', { name: 'About' }).click();
    await page.getByRole('button', { name: 'Licences' }).click();
    await expect(title(page, 'Licences')).toBeVisible();
    const text = top(page).locator('.notices__text');
    // The fonts (OFL) and the QR decoder's wasm (Apache 2.0) each need their notice shipped.
    await expect(text).toContainText('@fontsource/public-sans');
    await expect(text).toContainText('SIL OPEN FONT LICENSE');
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the licence may stand
    // any number of lines after the name.
    await expect(text).toContainText(/ZXing-C\+\+[\s\S]*Apache License/);
  });
});
