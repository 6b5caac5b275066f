/*
 * Walks the app's screens with the browser asking for more contrast and runs axe on each one
 * reached. That setting is what gives these walks their point: checkA11y reads the media query
 * and, when it matches, stops dropping color-contrast findings, so a serious one fails the test.
 * Each test opens its own scenario and moves by clicking rows, normally waiting for a title or
 * control first, because axe judges the page as it stands at that moment.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { lastTitle as title, top } from './locators';

// Increase Contrast: every screen's texts meet AA contrast, platform colours included.
test.use({ contrast: 'more' });
// An axe run per screen takes a while on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Anchored patterns such as /^Office/ match the start of a button's accessible name, so text that
 * follows the label does not matter. The search spans the whole page and takes the first match.
 */
const row = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first();

test.describe('Increase Contrast', () => {
  test('the site list and the running-site screens', async ({ page, sim, checkA11y, shot }) => {
    await sim.open('demo');
    // Set before the Status switch is used, so the connection made further down has a handshake
    // delay of 0.
    await sim.call('setDelays', { handshake: 0, reconnect: null });
    await expect(row(page, /^Office/)).toBeVisible();
    await checkA11y(page, 'site list');
    await shot(page, 'contrast-site-list');

    await row(page, /^Home Network/).click();
    await expect(title(page, 'Home Network')).toBeVisible();
    await checkA11y(page, 'site detail');
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await checkA11y(page, 'delete confirmation');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to be gone, since it would otherwise cover the switch clicked next and
    // be part of the later axe run.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.getByRole('switch', { name: 'Status' }).click();
    // Without `exact`, getByText ignores case and accepts substrings, so "Disconnected" would
    // already satisfy "Connected".
    await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });
    await checkA11y(page, 'site detail, connected');

    await row(page, /^Active/).click();
    await expect(title(page, 'Active Tunnels')).toBeVisible();
    await checkA11y(page, 'tunnels');
    await top(page)
      .getByRole('button', { name: /10\.1\.0\./ })
      .first()
      .click();
    await expect(title(page, 'Active Host Info')).toBeVisible();
    await checkA11y(page, 'host info');
    await top(page)
      .getByRole('button', { name: /^Certificate/ })
      .click();
    // Pages stay in the nav while others are opened on top. The count is 5 here: site list, Home
    // Network, Active Tunnels, Active Host Info and the certificate. Polling retries until the
    // last one has been added.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(5);
    await checkA11y(page, 'certificate details');
    await shot(page, 'contrast-certificate');
  });

  test('the log and an error dialog', async ({ page, sim, checkA11y }) => {
    await sim.open('demo');
    await row(page, /^Office/).click();
    await row(page, /^Logs/).click();
    await expect(title(page, 'Office')).toBeVisible();
    await checkA11y(page, 'logs');

    await page.goBack();
    // Armed before the dialog is confirmed, so the deletion itself fails and the app has an error
    // to show.
    await sim.failNext('deleteSite', { code: 'ERR', message: 'The engine said no' });
    await page.getByRole('button', { name: 'Delete' }).click();
    // Scoped to the alert because the page behind it has a Delete button too.
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('ion-alert').getByText('The engine said no')).toBeVisible();
    await checkA11y(page, 'error dialog');
  });

  test('settings, about and enrollment', async ({ page, sim, checkA11y }) => {
    await sim.open('demo');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(title(page, 'Settings')).toBeVisible();
    await page.getByRole('switch', { name: 'Use system colors' }).click();
    // The Dark mode switch appears after system colours are turned off; waiting for it makes axe
    // see the settings with that extra row.
    await expect(page.getByRole('switch', { name: 'Dark mode' })).toBeVisible();
    await checkA11y(page, 'settings');

    await page.getByRole('button', { name: 'About' }).click();
    await expect(title(page, 'About')).toBeVisible();
    await expect(page.getByText('App version')).toBeVisible();
    await checkA11y(page, 'about');
    // The enrollment button is on Settings, so About has to be closed first.
    await top(page).getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Enroll with Managed Velnox' }).click();
    await expect(title(page, 'Enroll with Managed Velnox')).toBeVisible();
    await checkA11y(page, 'enrollment entry');
    // No failure is armed through the simulator here: submitting this code must by itself lead to
    // the alert.
    await page.getByRole('textbox', { name: 'velnox.net enrollment code or link' }).fill('REFUSED-CODE-1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await checkA11y(page, 'enrollment failed');
  });

  test('the configuration editor and its pages', async ({ page, sim, checkA11y }) => {
    // Waits for the named page to be on top, so that the axe run after it does not judge the page
    // being left.
    const page_ = (text: string) => expect(title(page, text)).toBeVisible();
    // Limited to the top page, as the pages beneath remain in the nav and may have a Back button
    // of their own.
    const back = () => top(page).getByRole('button', { name: 'Back' }).click();
    await sim.open('demo');
    await row(page, /^Home Network/).click();
    await row(page, /^Configuration/).click();
    await page_('Edit Site');
    await checkA11y(page, 'editor');

    await top(page)
      .getByRole('button', { name: /^Certificate/ })
      .click();
    await page_('Certificate Details');
    await checkA11y(page, 'certificate details with replace');
    await back();
    // The word boundary requires "CA" as a whole word: "CA 1 item" matches, "CAs" does not.
    await top(page).getByRole('button', { name: /^CA\b/ }).click();
    await page_('Certificate Authorities');
    await checkA11y(page, 'CA list');
    await back();
    await top(page)
      .getByRole('button', { name: /^Hosts/ })
      .click();
    await page_('Static Hosts');
    await checkA11y(page, 'static hosts');
    await top(page)
      .getByRole('button', { name: /^(Lighthouse|Host) \d+\.\d+\.\d+\.\d+/ })
      .first()
      .click();
    await checkA11y(page, 'static host');
    await back();
    // The first step back leaves the single host for Static Hosts, the second returns to the
    // editor, which holds the Advanced row.
    await back();

    await top(page)
      .getByRole('button', { name: /^Advanced/ })
      .click();
    await page_('Advanced Settings');
    await checkA11y(page, 'advanced settings');
    await top(page)
      .getByRole('button', { name: /^Cipher/ })
      .click();
    await page_('Cipher Selection');
    await checkA11y(page, 'cipher');
    // Cipher, unsafe routes and the rendered config all open from Advanced Settings, so the walk
    // returns there between them.
    await back();
    await top(page)
      .getByRole('button', { name: /^Unsafe routes/ })
      .click();
    await page_('Unsafe Routes');
    await checkA11y(page, 'unsafe routes');
    await back();
    await top(page).getByRole('button', { name: 'View rendered config' }).click();
    await page_('Rendered Site Config');
    await checkA11y(page, 'rendered config');
  });

  test('certificate entry for a new site', async ({ page, sim, checkA11y }) => {
    // With no stored site, the new one has no certificate yet, so its Certificate row opens the
    // entry page; for Home Network above, the same row opens the details.
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect(title(page, 'New Site')).toBeVisible();
    await checkA11y(page, 'new site');
    await top(page)
      .getByRole('button', { name: /^Certificate/ })
      .click();
    await expect(title(page, 'Certificate')).toBeVisible();
    await checkA11y(page, 'certificate entry');
  });
});
