/*
 * Opens and closes the Settings page with reduced motion requested, and checks after each step
 * that no animation is running and that the page stack has the expected depth.
 */
import { expect, test } from './fixtures';

test.use({ reducedMotion: 'reduce' });

test('under reduced motion a page opens and closes without moving', async ({ page, sim }) => {
  await sim.open('demo');
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'Settings' })).toBeVisible();
  expect(await moving()).toBe(0);
  // The site list stays mounted beneath Settings, hence two pages.
  expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
  await page.locator('.simple-page').last().getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  expect(await moving()).toBe(0);
});
