/**
 * Memory over a long run: reloads the engine asks for must not leave the old sites behind, still
 * following their event channels.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const ROWS = 10;

/** Bytes of JS heap in use after full collections, once finalizers have had their turn. */
async function heapAfterGc(cdp: CDPSession, page: Page): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** `n` reloads asked for by the engine, each one waited for until its rows are drawn. */
async function reloads(page: Page, n: number): Promise<void> {
  await page.evaluate(
    async ([n, rows]) => {
      const sim = window.velnoxSimulator!;
      const loads = async () => (await sim.calls()).filter((c) => c.method === 'android.registerActiveSite').length;
      for (let i = 0; i < n; i++) {
        const before = await loads();
        await sim.callApp('refreshSites');
        // The list registers once it has built its new sites, then draws them in the same task.
        while ((await loads()) === before) await new Promise((resolve) => setTimeout(resolve, 1));
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      if (document.querySelectorAll('[data-site-id]').length !== rows) throw new Error('rows lost');
    },
    [n, ROWS] as const,
  );
}

test('the heap stays flat over 200 reloads of the site list', async ({ page, sim }, testInfo) => {
  test.skip(testInfo.project.name !== 'md-light', 'one look is enough: the leak is not in the looks');
  test.setTimeout(90_000);
  await sim.open('ten-sites');
  await expect(page.locator('[data-site-id]')).toHaveCount(ROWS);
  const cdp = await page.context().newCDPSession(page);

  await reloads(page, 20);
  const start = await heapAfterGc(cdp, page);
  await reloads(page, 200);
  const end = await heapAfterGc(cdp, page);
  // Ten sites left behind per reload came to about 40 KiB each: 8 MiB over 200.
  expect(end - start, `heap grew from ${start} to ${end} bytes`).toBeLessThan(512 * 1024);
});
