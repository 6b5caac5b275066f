/*
 * Checks that the page stack and the browser's history stay in step when the user goes back by an
 * edge swipe, by the browser's Back or by Cancel during a save. The stack is read as a number of
 * pages: 1 is the site list, 2 a site's page, 3 its editor and 4 Advanced Settings. For the save
 * tests `sim.hold` keeps the engine's answer back until `sim.release`, and the steps between the
 * two run while the save is pending.
 */
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { top } from './locators';

/**
 * Pages further down stay in the DOM with their own titles, so the last match is the one on top.
 */
const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text }).last();
/**
 * Hidden pages count too: with the editor open, the list and the site's page are still there,
 * which makes 3.
 */
const depth = (page: Page) => page.locator('ion-nav > .ion-page').count();
const nameField = (page: Page) => top(page).getByRole('textbox', { name: 'Name', exact: true });

/** The editor of "Home Network" with its name changed, and Advanced Settings open above it. */
async function changedEditorUnderAdvanced(page: Page) {
  await page
    .getByRole('button', { name: /^Home Network/ })
    .first()
    .click();
  await top(page)
    .getByRole('button', { name: /^Configuration/ })
    .click();
  await expect(title(page, 'Edit Site')).toBeVisible();
  // This unsaved change is what makes the editor ask before it closes.
  await nameField(page).fill('Home Lab');
  await top(page)
    .getByRole('button', { name: /^Advanced\b/ })
    .click();
  await expect(title(page, 'Advanced Settings')).toBeVisible();
  // The stack's swipe starts only once the opening transition is over, which hides the page below.
  await expect(page.locator('ion-nav > .ion-page').nth(2)).toHaveClass(/ion-page-hidden/);
}

/**
 * A finger from the left edge across most of the screen, through the browser's own touch input. Chromium, like
 * Safari, takes history one step back on that swipe by itself, beside the page's own swipe-back.
 */
async function touchSwipe(page: Page) {
  // CDP sessions exist only for Chromium, which the ios projects run in as well.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const width = page.viewportSize()!.width;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  // Many small moves make a drag rather than a jump. At a width of 390 the limit is 312, so x goes
  // 20, 40 and so on up to 300.
  for (let x = 20; x <= width * 0.8; x += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list names the fingers still down, so it is empty once the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the iOS edge swipe in a browser', () => {
  test.beforeEach(() => {
    test.skip(!test.info().project.name.startsWith('ios'), 'the iOS look only');
  });

  test('on Advanced Settings closes that page alone; the changed editor below stays and still asks', async ({
    page,
    sim,
  }) => {
    await sim.open('demo');
    await changedEditorUnderAdvanced(page);

    await touchSwipe(page);
    await expect(title(page, 'Edit Site')).toBeVisible();
    await expect.poll(() => depth(page)).toBe(3);
    // The poll passes as soon as the depth is 3. A second step back, from the browser's own
    // handling of the same swipe, could come later, so the depth is read again after a pause.
    await page.waitForTimeout(800);
    expect(await depth(page)).toBe(3);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(nameField(page)).toHaveValue('Home Lab');

    // History still has one entry per page: the next Back asks for the changed editor.
    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Discard changes?')).toBeVisible();
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(nameField(page)).toHaveValue('Home Lab');
    expect(await depth(page)).toBe(3);
  });

  test('on the changed editor asks, once, and "No" keeps it and its history entry', async ({ page, sim }) => {
    await sim.open('demo');
    await changedEditorUnderAdvanced(page);
    // Closes Advanced Settings first, so that the swipe meets the changed editor itself.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => depth(page)).toBe(3);

    await touchSwipe(page);
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Discard changes?')).toBeVisible();
    // Leaves time for the browser's own step back to raise a second alert, which the count below
    // would catch.
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(nameField(page)).toHaveValue('Home Lab');
    expect(await depth(page)).toBe(3);

    // Had the refused swipe used up the editor's history entry, this Back would not reach the
    // editor's question.
    await page.goBack();
    await expect(alert.getByText('Discard changes?')).toBeVisible();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => depth(page)).toBe(2);
  });
});

test.describe("the browser's Back while a save is under way", () => {
  test('waits for the answer: a stored save closes the editor as saved', async ({ page, sim }) => {
    await sim.open('demo');
    await page
      .getByRole('button', { name: /^Home Network/ })
      .first()
      .click();
    await top(page)
      .getByRole('button', { name: /^Configuration/ })
      .click();
    await nameField(page).fill('Home Lab');
    // Set before the click on Save, or the save could be over before Back is pressed.
    await sim.hold('saveSite');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    // Back must come after the engine has received the call; the click alone does not prove that.
    await expect
      .poll(async () => (await sim.calls()).some((c) => (c as { method: string }).method === 'saveSite'))
      .toBe(true);

    await page.goBack();
    // While the answer is outstanding the editor neither asks nor closes: no alert, and still
    // three pages.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await depth(page)).toBe(3);

    await sim.release('saveSite');
    await expect.poll(() => depth(page)).toBe(2);
    await expect(title(page, 'Home Lab')).toBeVisible();
    // The editor's entry was used up when it closed, so one more Back leads from the site's page
    // straight to the list.
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    await expect(page.getByRole('button', { name: /^Home Lab/ }).first()).toBeVisible();
  });
});

test.describe('a new site saved while the user leaves', () => {
  test('is listed once the engine has stored it, with no refresh', async ({ page, sim }) => {
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect(title(page, 'New Site')).toBeVisible();
    await nameField(page).fill('Cabin');
    await sim.hold('saveSite');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(async () => (await sim.calls()).some((c) => (c as { method: string }).method === 'saveSite'))
      .toBe(true);

    await top(page).getByRole('button', { name: 'Cancel' }).click();
    // Time for a question to appear; with the save already sent, Cancel must not ask about
    // discarding.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await sim.release('saveSite');
    await expect.poll(() => depth(page)).toBe(1);
    // The list was opened before the site existed, so the new row has to reach it without a
    // reload.
    await expect(page.getByRole('button', { name: /^Cabin/ }).first()).toBeVisible();
  });
});
