/*
 * Checks that a form field which has just taken focus remains on screen when the viewport loses
 * the height of a keyboard. Both tests start from the empty scenario and walk through the site
 * forms to a text field, then hand it to `staysInSight`. That clicks the field, shrinks the
 * viewport and polls `focusedPlace` until the focused element has the expected label and lies
 * within the visible area.
 */
import { type Locator, type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { lastTitle as title, top } from './locators';

// What an on-screen keyboard takes from the visible area.
const KEYBOARD = 320;

/** Where the focused element lies against the visible area, and whether it is `field`. */
function focusedPlace(page: Page) {
  return page.evaluate(() => {
    // With no field focused this is normally the body, whose tag name then fails the comparison
    // with the expected label.
    const el = document.activeElement as HTMLElement | null;
    const vv = window.visualViewport!;
    const r = el?.getBoundingClientRect();
    return {
      label: el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.tagName,
      inView: !!r && r.top >= vv.offsetTop && r.bottom <= vv.offsetTop + vv.height,
    };
  });
}

/** Focuses `field`, then takes the keyboard's height off the viewport: the field must still be in sight. */
async function staysInSight(page: Page, field: Locator, label: string) {
  await field.click();
  await expect(field).toBeFocused();
  const size = page.viewportSize()!;
  // A viewport 800 high becomes 480, so a field whose bottom edge was at 600 has to be scrolled up
  // to pass.
  await page.setViewportSize({ width: size.width, height: size.height - KEYBOARD });
  // Polled because the scroll may come some time after the resize.
  await expect.poll(() => focusedPlace(page)).toEqual({ label, inView: true });
}

test.describe('a focused field and the on-screen keyboard', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name.endsWith('-dark'), 'the appearance plays no part');
  });

  test('the certificate paste field stays in sight', async ({ page, sim }) => {
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect(title(page, 'New Site')).toBeVisible();
    await top(page)
      .getByRole('button', { name: /^Certificate\b/ })
      .click();
    await expect(title(page, 'Certificate')).toBeVisible();
    const paste = top(page).getByRole('textbox', { name: 'Certificate PEM Contents' });
    await staysInSight(page, paste, 'Certificate PEM Contents');
  });

  test('the seventh destination row stays in sight', async ({ page, sim }) => {
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await top(page)
      .getByRole('button', { name: /^Hosts\b/ })
      .click();
    await top(page).getByRole('button', { name: 'Add a new entry' }).click();
    await expect(title(page, 'New Static Host')).toBeVisible();
    // Six clicks on top of the row the page opens with make seven; `nth(6)` below counts from
    // zero.
    for (let i = 1; i < 7; i++) await top(page).getByRole('button', { name: 'Add another' }).click();
    const seventh = top(page).getByRole('textbox', { name: 'Destination host', exact: true }).nth(6);
    await staysInSight(page, seventh, 'Destination host');
  });
});
