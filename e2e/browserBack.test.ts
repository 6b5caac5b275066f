/*
 * Drives the browser's Back and Forward against the app's page stack and checks that the two stay
 * in step: Back closes one page, a page closed inside the app leaves no extra step behind, and a
 * changed form can hold Back up. The tests read the stack's size through depth and the page
 * reached through its title.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { lastTitle as title } from './locators';

/**
 * Counts direct children of the nav only: the list alone is 1, with a site's detail 2, with its
 * logs 3.
 */
const depth = (page: Page) => page.locator('ion-nav > .ion-page').count();

test.describe("the browser's Back", () => {
  test('closes the top page instead of leaving the app', async ({ page, sim }) => {
    await sim.open('demo');
    await page
      .getByRole('button', { name: /^Office/ })
      .first()
      .click();
    await expect(title(page, 'Office')).toBeVisible();
    await page.getByRole('button', { name: /^Logs/ }).click();
    // Polled because the push ends some time after the click; going back earlier would start from
    // a smaller stack.
    await expect.poll(() => depth(page)).toBe(3);

    await page.goBack();
    await expect.poll(() => depth(page)).toBe(2);
    await expect(title(page, 'Office')).toBeVisible();
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    await expect(title(page, 'Velnox')).toBeVisible();

    // Forward has nothing to reopen: the list stays.
    await page.goForward();
    // No change is expected, so a poll would pass at once; the fixed wait gives a wrongly reopened
    // page time to appear.
    await page.waitForTimeout(300);
    expect(await depth(page)).toBe(1);
    await expect(title(page, 'Velnox')).toBeVisible();
  });

  test("follows pages closed by the app's own back action", async ({ page, sim }) => {
    await sim.open('demo');
    await page
      .getByRole('button', { name: /^Office/ })
      .first()
      .click();
    await page.getByRole('button', { name: /^Logs/ }).click();
    await expect.poll(() => depth(page)).toBe(3);
    await page.locator('.simple-page').last().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => depth(page)).toBe(2);

    // One Back now closes the detail page: history did not keep the closed logs page.
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    await expect(title(page, 'Velnox')).toBeVisible();
  });

  test('asks before it leaves a changed form, and keeps the edits on "No"', async ({ page, sim }) => {
    await sim.open('demo');
    await page
      .getByRole('button', { name: /^Home Network/ })
      .first()
      .click();
    await page.getByRole('button', { name: /^Configuration/ }).click();
    await expect(title(page, 'Edit Site')).toBeVisible();
    // A locator is resolved anew at each use, so the later value check reads the form then on top.
    const name = page.locator('.simple-page').last().getByRole('textbox', { name: 'Name', exact: true });
    await name.fill('Home Lab');

    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Discard changes?')).toBeVisible();
    await alert.getByRole('button', { name: 'No' }).click();
    // The first alert must be gone, or the next check for the question could match it instead of a
    // new one.
    await expect(alert).toHaveCount(0);
    await expect(name).toHaveValue('Home Lab');

    // The refused Back was put back: the next one asks again.
    await page.goBack();
    await expect(alert.getByText('Discard changes?')).toBeVisible();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(title(page, 'Home Network')).toBeVisible();
    // Only the form has closed: list and detail remain.
    await expect.poll(() => depth(page)).toBe(2);
  });
});
