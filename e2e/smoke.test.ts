import { expect, test } from './fixtures.ts';

test('the app loads in the project’s look without console errors', async ({ page, consoleErrors, shot }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velnox');
  // The project's user agent alone must pick Ionic's look (ios-* → ios, md-* → md).
  const look = testInfo.project.name.split('-')[0]!;
  await expect(page.locator('html')).toHaveAttribute('mode', look);
  // Let lazily loaded modules settle before judging the console.
  await page.waitForLoadState('networkidle');
  await shot(page, 'start');
  expect(consoleErrors).toEqual([]);
});
