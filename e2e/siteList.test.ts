/*
 * Browser tests of the site list, run against a simulated engine. Each list test opens a scenario
 * through `sim`, waits for the expected rows or the welcome text, and then reads the page or the
 * calls `sim` has recorded. The drag tests work with raw mouse moves, so they measure row boxes
 * first and hold still for the long press before moving. The last group writes a config before the
 * app opens and checks the palette class on the root element.
 */
import { type Page } from '@playwright/test';

import { siteForm } from '../plugins/velnox-vpn-service/src/web/worker/testForms';
import { expect, test, writeConfig } from './fixtures';

const rows = (page: Page) => page.locator('[data-site-id]');
const names = (page: Page) => page.locator('[data-site-id] .site-item__name').allInnerTexts();

test.describe('site list', () => {
  test('shows the demo sites in the user order with their state', async ({
    page,
    sim,
    shot,
    checkA11y,
    consoleErrors,
  }) => {
    await sim.open('demo');
    await expect(rows(page)).toHaveCount(3);
    // `names` reads the texts once without retrying, so the row count above has to settle first.
    expect(await names(page)).toEqual(['Home Network', 'Office', 'Lab']);
    await expect(rows(page).nth(2)).toHaveAttribute('data-state', 'error');
    await expect(rows(page).nth(1).locator('img.site-item__logo')).toBeVisible();
    await shot(page, 'site-list');
    await checkA11y(page, 'site list');
    expect(consoleErrors).toEqual([]);
  });

  test('shows the welcome text when there are no sites', async ({ page, sim, shot }) => {
    await sim.open('empty');
    await expect(page.getByText('Welcome to Velnox!')).toBeVisible();
    await expect(
      page.getByText("You don't have any site configurations installed yet. Hit the plus button above to get started."),
    ).toBeVisible();
    await shot(page, 'site-list-empty');
  });

  test('dragging a row downward never pulls the list to refresh', async ({ page, sim }) => {
    await sim.open('demo');
    await expect(rows(page)).toHaveCount(3);
    const first = await rows(page).nth(0).boundingBox();
    if (!first) throw new Error('rows not laid out');
    // Counted once the rows are shown, so the calls of the initial load belong to the baseline and
    // only a later `listSites` can raise the number.
    const before = ((await sim.calls()) as { method: string }[]).filter((c) => c.method === 'listSites').length;

    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700); // the long press that picks the row up
    // Fifteen steps send intermediate move events of about 17 px each, as a real drag would; a
    // single jump would give the gesture code just one.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2 + 250, { steps: 15 });
    await page.waitForTimeout(300);
    // Read while the button is still down, because a release ends the gesture and could clear the
    // state being checked.
    const pulling = await page.locator('ion-refresher').evaluate((r) => r.className);
    const lists = ((await sim.calls()) as { method: string }[]).filter((c) => c.method === 'listSites').length;
    await page.mouse.up();

    expect(pulling).not.toMatch(/refresher-(pulling|ready|refreshing|active)/);
    expect(lists).toBe(before);
  });

  test('a drag reorders the sites and the order survives a reload', async ({ page, sim }) => {
    await sim.open('demo');
    await expect(rows(page)).toHaveCount(3);
    const first = await rows(page).nth(0).boundingBox();
    const last = await rows(page).nth(2).boundingBox();
    if (!first || !last) throw new Error('rows not laid out');

    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700); // the long press that picks the row up
    // The drop point is the bottom edge of the last row, not its middle, so the dragged row lands
    // after it: Home Network goes from index 0 to 2 and the other two move up.
    await page.mouse.move(last.x + last.width / 2, last.y + last.height, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => names(page)).toEqual(['Office', 'Lab', 'Home Network']);

    // The three saves go out one after another, after the rows have moved.
    const saves = async () => ((await sim.calls()) as { method: string }[]).filter((c) => c.method === 'saveSite');
    // Wait for all three saves before navigating; leaving earlier could cut off one still to come
    // and store a mixed order.
    await expect.poll(async () => (await saves()).length).toBe(3);

    await page.goto('/'); // no scenario: the stored sites
    await expect(rows(page)).toHaveCount(3);
    expect(await names(page)).toEqual(['Office', 'Lab', 'Home Network']);
  });

  test('the engine asking for a refresh reloads the list', async ({ page, sim }) => {
    await sim.open('empty');
    await expect(page.getByText('Welcome to Velnox!')).toBeVisible();
    const site = siteForm({ name: 'Fresh', id: 'fresh' });
    await sim.invoke('saveSite', JSON.stringify(site));
    // Saving through the engine alone leaves the list empty, so the row that appears below must
    // come from `refreshSites`.
    await expect(rows(page)).toHaveCount(0);
    expect(await sim.callApp('refreshSites')).toBeNull();
    await expect(rows(page)).toHaveCount(1);
    expect(await names(page)).toEqual(['Fresh']);
  });
});

test.describe('appearance from config.json', () => {
  test('"systemDarkMode" false with "darkMode" true starts dark whatever the platform shows', async ({
    page,
    sim,
    shot,
  }, info) => {
    // On a dark project the page could be dark without the config having any effect.
    test.skip(info.project.name.endsWith('-dark'), 'the point is a light platform');
    await writeConfig(page, '{"systemDarkMode":false,"darkMode":true}');
    await sim.open('demo');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // Setting the light scheme again while the app runs checks that the forced palette also holds
    // after loading.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await shot(page, 'site-list-forced-dark');
  });
});
