/*
 * Checks how a scenario named in the address meets the sites already stored: it is taken once, set
 * aside when an enrollment link carries it, and put in place of existing sites only after a
 * confirmation. Each test attaches `dialogsOf` before it first opens a page, so `seen` holds the
 * questions asked from the start, and the row count tells which set of sites survived.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';

const rows = (page: Page) => page.locator('[data-site-id]');
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();

/** The page's dialogs, answered with `answer.accept` (Cancel unless a test says otherwise). */
function dialogsOf(page: Page) {
  const seen: string[] = [];
  const answer = { accept: false };
  // With a listener attached Playwright no longer dismisses dialogs by itself, so each one must be
  // answered here or the page would stay blocked. `answer.accept` is read when a dialog arrives,
  // which lets a test change the reply midway.
  page.on('dialog', async (dialog) => {
    seen.push(dialog.message());
    await (answer.accept ? dialog.accept() : dialog.dismiss());
  });
  return { seen, answer };
}

const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
};

test.describe('a scenario in the address', () => {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern.
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'md-light', 'the engine is the same in every look');
  });

  test('is taken once: it leaves the address, and a reload keeps what the user changed', async ({ page, sim }) => {
    const { seen } = dialogsOf(page);
    await sim.open('demo');
    await expect(rows(page)).toHaveCount(3);
    expect(address(page)).toBe('/');
    const gone = await rows(page).last().getAttribute('data-site-id');
    await sim.invoke('deleteSite', gone);

    // A plain reload, since opening the scenario again would name it in the address once more.
    await page.reload();
    await sim.ready();
    await expect(rows(page)).toHaveCount(2);
    expect(seen).toEqual([]);
  });

  test('an enrollment link that carries one enrolls beside the stored sites', async ({ page, sim }) => {
    const { seen } = dialogsOf(page);
    await sim.open('ten-sites');
    await expect(rows(page)).toHaveCount(10);

    await page.goto('/v1/mobile-enrollment?scenario=demo#code=GOOD-CODE-123');
    await expect(page.getByText('Enrollment complete! 🎉')).toBeVisible({ timeout: 10_000 });
    expect(address(page)).not.toContain('scenario');
    await top(page).getByRole('button', { name: 'Back' }).click();
    // Ten stored sites and the enrolled one; demo sites put in their place would have given
    // another count.
    await expect(rows(page)).toHaveCount(11);
    await expect(rows(page).filter({ hasText: 'Managed Velnox' })).toHaveCount(1);
    await expect(rows(page).filter({ hasText: 'Site 01' })).toHaveCount(1);
    expect(seen).toEqual([]);
  });

  test('over stored sites asks first: Cancel keeps them, OK replaces them', async ({ page, sim }) => {
    const { seen, answer } = dialogsOf(page);
    await sim.open('ten-sites');
    await expect(rows(page)).toHaveCount(10);

    await sim.open('demo');
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toContain('"demo"');
    await expect(rows(page)).toHaveCount(10);
    expect(address(page)).toBe('/');

    // The listener holds this same object, so the next dialog is accepted.
    answer.accept = true;
    await sim.open('demo');
    await expect(rows(page)).toHaveCount(3);
    expect(seen).toHaveLength(2);
  });
});
