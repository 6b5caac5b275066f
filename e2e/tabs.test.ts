/*
 * Tests of two browser tabs that work on the same stored sites. `twoTabs` fills the storage from
 * the first tab and then opens the second on it, and each test changes a site in one tab and
 * watches the result in the other. The helpers find rows, titles and fields by their visible or
 * accessible names, so a renamed site needs a new lookup.
 */
import { type Page } from '@playwright/test';

import { expect, simulatorOf, test } from './fixtures';
import { save, top } from './locators';

/**
 * The text goes into the pattern unescaped, so pass plain words. The anchors keep "Home Lab" from
 * matching a longer title, and the last match is taken because the page stack can hold several
 * titles.
 */
const title = (page: Page, text: string) =>
  page
    .locator('ion-title')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .last();
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name},`) }).first();

/** Opens the editor of the site `name` from the list. */
async function editSite(page: Page, name: string) {
  await row(page, name).click();
  await expect(title(page, name)).toBeVisible();
  await top(page)
    .getByRole('button', { name: /^Configuration/ })
    .click();
  await expect(title(page, 'Edit Site')).toBeVisible();
}

interface Site {
  id: string;
  name: string;
}

const nameField = (page: Page) => top(page).getByRole('textbox', { name: 'Name', exact: true });

/** The demo in a first tab, and a second tab of the same browser opened on what it stored. */
async function twoTabs(page: Page) {
  const sim = simulatorOf(page);
  await sim.open('demo');
  await expect(row(page, 'Home Network')).toBeVisible();
  // A page of the same context shares its storage with the first; a new context would start with
  // its own.
  const other = await page.context().newPage();
  await simulatorOf(other).open();
  await expect(row(other, 'Home Network')).toBeVisible();
  return { other, otherSim: simulatorOf(other) };
}

test.describe('two tabs on one stored state', () => {
  test('a rename in one tab shows in the other tab’s list without a reload', async ({ page, shot }) => {
    const { other } = await twoTabs(page);
    await editSite(page, 'Home Network');
    await nameField(page).fill('Home Lab');
    await save(page).click();
    await expect(title(page, 'Home Lab')).toBeVisible();

    await expect(row(other, 'Home Lab')).toBeVisible();
    // With the old name gone too, the row was renamed rather than a second one added.
    await expect(row(other, 'Home Network')).toHaveCount(0);
    await shot(other, 'other-tab-renamed');
  });

  test('a site deleted in one tab is not saved back from the other, which says why', async ({ page, shot }) => {
    const { other, otherSim } = await twoTabs(page);
    const listed = async (p: Page) =>
      Object.values(JSON.parse((await simulatorOf(p).invoke('listSites')) as string) as Record<string, Site>);
    // Keep the id now: the name is about to change in one tab, and the site is about to disappear
    // in the other.
    const id = (await listed(page)).find((s) => s.name === 'Home Network')!.id;
    // The editor must be open with an unsaved change before the delete, so that the later save
    // holds a site that no longer exists.
    await editSite(other, 'Home Network');
    await nameField(other).fill('Home Lab');

    await row(page, 'Home Network').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // Scoped to the alert, since the page's own button is also named Delete.
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(title(page, 'Velnox')).toBeVisible();
    await expect(row(page, 'Home Network')).toHaveCount(0);

    await save(other).click();
    const alert = other.locator('ion-alert');
    await expect(alert.getByText('Failed to save the site configuration')).toBeVisible();
    await expect(alert.getByText('This site was deleted in another window, so it was not saved.')).toBeVisible();
    await shot(other, 'other-tab-save-of-deleted-site');

    const ids = async (p: Page) => (await listed(p)).map((s) => s.id);
    // Compared by id, because a site saved back would carry the new name.
    expect(await ids(other)).not.toContain(id);
    await other.reload();
    await otherSim.ready();
    // Seeing Office first proves the list has loaded; the zero counts below would also pass on a
    // list still empty.
    await expect(row(other, 'Office')).toBeVisible();
    await expect(row(other, 'Home Lab')).toHaveCount(0);
    await expect(row(other, 'Home Network')).toHaveCount(0);
    expect(await ids(page)).not.toContain(id);
  });
});
