/*
 * Walks from the site list through the detail, tunnel, host and log pages and compares what they
 * show with what the simulator was set up to hold. Each test opens its own scenario, so none
 * depends on the state another leaves. The first is one chain: the tunnel count on the detail page
 * reappears as rows, loses one when a tunnel is closed, and must show the lower number once back
 * on the detail page.
 */
import { type Page } from '@playwright/test';

import { expect, test, writeConfig } from './fixtures';
import { lastTitle as title } from './locators';

/**
 * Takes the first match, since a name pattern may fit more than one button. The search covers the
 * whole document, not just the page on top.
 */
const row = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first();

test.describe('a running site', () => {
  test('switch on, watch the tunnels, change a remote, close a tunnel', async ({ page, sim, shot, checkA11y }) => {
    await sim.open('demo');
    // Handshakes at once and no reconnects: the counts below are then exact.
    await sim.call('setDelays', { handshake: 0, reconnect: null });
    await row(page, /^Home Network/).click();
    await expect(title(page, 'Home Network')).toBeVisible();
    await shot(page, 'site-detail-stopped');
    await checkA11y(page, 'site detail');

    await page.getByRole('switch', { name: 'Status' }).click();
    await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });
    const active = row(page, /^Active/);
    await expect(active).toContainText('4 tunnels');
    await expect(row(page, /^Pending/)).toContainText('0 tunnels');
    await shot(page, 'site-detail-connected');

    await active.click();
    await expect(title(page, 'Active Tunnels')).toBeVisible();
    // A locator is resolved anew at each use, so this same constant counts four rows now and three
    // after the tunnel is closed.
    const tunnelRows = page
      .locator('.simple-page')
      .last()
      .getByRole('button', { name: /10\.1\.0\./ });
    await expect(tunnelRows).toHaveCount(4);
    // Lighthouses first, then by address.
    expect(await tunnelRows.allInnerTexts()).toEqual([
      expect.stringContaining('10.1.0.1'),
      expect.stringContaining('10.1.0.2'),
      expect.stringContaining('10.1.0.20'),
      expect.stringContaining('10.1.0.21'),
    ]);
    await shot(page, 'tunnels');
    await checkA11y(page, 'tunnels');

    await tunnelRows.first().click();
    await expect(title(page, 'Active Host Info')).toBeVisible();
    await expect(page.getByText('Tap to change the active address')).toBeVisible();
    const remotes = page.getByRole('radio');
    await expect(remotes).toHaveCount(2);
    const unticked = remotes.and(page.locator('[aria-checked="false"]'));
    // The address is noted before the click because `unticked` is looked up again at each use:
    // once the choice has moved, it would name the other radio.
    const target = (await unticked.innerText()).trim();
    await unticked.click();
    await expect(page.getByRole('radio', { name: target })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'host-info');
    await checkA11y(page, 'host info');

    await page.getByRole('button', { name: 'Close Tunnel' }).click();
    // Names match by substring, so without the limit to the alert "Close" would also fit the
    // "Close Tunnel" button on the page.
    await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
    await expect(title(page, 'Active Tunnels')).toBeVisible();
    await expect(tunnelRows).toHaveCount(3);

    await page.locator('.simple-page').last().getByRole('button', { name: 'Back' }).click();
    await expect(row(page, /^Active/)).toContainText('3 tunnels');
  });

  test('10,000 tunnels: the counts, the list in order, a host', async ({ page, sim, consoleErrors }, testInfo) => {
    test.skip(testInfo.project.name !== 'md-light', 'the list is read the same in every look');
    await sim.open('many-tunnels');
    await row(page, /^Big Network/).click();
    // Read by the app's own workers: the reply is some 7 MB.
    await expect(row(page, /^Active/)).toContainText('10000 tunnels', { timeout: 10_000 });
    await expect(row(page, /^Pending/)).toContainText('25 tunnels');

    await row(page, /^Active/).click();
    await expect(title(page, 'Active Tunnels')).toBeVisible();
    const rows = page.locator('.simple-page').last().locator('.site-tunnels__ip');
    // The lighthouse first, then by address value.
    await expect(rows.first()).toHaveText('10.2.0.1');
    const shown = await rows.allInnerTexts();
    const value = (ip: string) => ip.split('.').reduce((v, p) => v * 256 + Number(p), 0);
    // The first row is left out because the lighthouse leads whatever its address. `map` makes a
    // new array, so the sort does not disturb `shown`.
    expect(shown.slice(1).map(value)).toEqual(
      shown
        .slice(1)
        .map(value)
        .sort((x, y) => x - y),
    );

    const second = page
      .locator('.simple-page')
      .last()
      .getByRole('button', { name: new RegExp(`^Host ${shown[1]!} `) });
    await second.click();
    await expect(title(page, 'Active Host Info')).toBeVisible();
    await expect(page.locator('.simple-page').last().getByText(shown[1]!, { exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  for (const wrap of [true, false]) {
    test(`reads the log with "Wrap log output" ${wrap ? 'on' : 'off'}`, async ({ page, sim, shot, checkA11y }) => {
      // Written before the app is opened, so that the setting is already there when it starts.
      await writeConfig(page, JSON.stringify({ logWrap: wrap }));
      await sim.open('demo');
      // 255 characters without a line break, ending in a mark that shows the text has been drawn
      // to its end before anything is measured.
      const line = `${'a very long log line that runs past the edge of a phone screen '.repeat(4)}END`;
      await sim.setLog('demo-home', `level=info msg="started"\n${line}\n\n`);
      await row(page, /^Home Network/).click();
      await row(page, /^Logs/).click();
      const text = page.locator('.site-logs__text');
      await expect(text).toContainText('END');
      const fits = await page
        .locator('.simple-page')
        .last()
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement) => {
          // `ion-content` scrolls an element of its own inside, handed out through a promise; that
          // is the one whose widths tell whether the text overflows.
          const el = await content.getScrollElement();
          return el.scrollWidth <= el.clientWidth;
        });
      // Tests both directions: wrapped text must fit, and unwrapped text must run past the edge.
      expect(fits).toBe(wrap);
      await shot(page, `logs-wrap-${wrap ? 'on' : 'off'}`);
      await checkA11y(page, 'logs');
    });
  }

  test('deletes a site', async ({ page, sim }) => {
    await sim.open('demo');
    await row(page, /^Lab/).click();
    await expect(page.getByText('ERRORS')).toBeVisible();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Delete Site?');
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    // The demo scenario holds three sites, so two must remain; the next check shows that the right
    // one went.
    await expect(page.locator('[data-site-id]')).toHaveCount(2);
    await expect(page.locator('[data-site-id="demo-errors"]')).toHaveCount(0);
  });
});
