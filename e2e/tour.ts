/**
 * A tour of every screen of the app, for the walks that check each screen the same way (its
 * accessibility tree, its touch targets, its text at a large size). Each stop is announced to
 * `visit` once the screen has settled; the tour itself only navigates.
 */
import { type Page } from '@playwright/test';

import { expect, type Sim } from './fixtures';

export interface Stop {
  /** A short name for reports and screenshots. */
  name: string;
  /** The page's title as the bar shows it; none for the site list's own bar, checked alike. */
  title: string;
  /** Roles with names the screen must offer, as `role "name"` lines of the accessibility tree. */
  expects?: readonly string[];
}

export type Visit = (stop: Stop) => Promise<void>;

export const top = (page: Page) => page.locator('.simple-page').last();
const title = (page: Page, text: string) => top(page).locator('ion-title').filter({ hasText: text });
const row = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name }).first();
const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

/**
 * Waits for the stack and any dialog to finish moving, with one page of the stack shown:
 * transitions change what is measured.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll('ion-nav > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'))
        .length === 1,
  );
}

/** Opens the screen titled `text` through `open` and reports it. */
async function stop(page: Page, visit: Visit, s: Stop, open?: () => Promise<unknown>): Promise<void> {
  await open?.();
  await expect(title(page, s.title)).toBeVisible();
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBeGreaterThan(0);
  await settle(page);
  await visit(s);
}

/** Every screen of the demo sites, the settings, the enrollment and a new site, in that order. */
export async function tour(page: Page, sim: Sim, visit: Visit, query: Record<string, string> = {}): Promise<void> {
  const open = async (scenario: string) => {
    await sim.open(scenario, { query });
    await sim.call('setDelays', { handshake: 0, reconnect: null });
  };

  await open('demo');
  await stop(page, visit, { name: 'site-list', title: 'Velnox' });
  await stop(page, visit, { name: 'settings', title: 'Settings' }, () =>
    page.getByRole('button', { name: 'Settings' }).click(),
  );
  await stop(page, visit, { name: 'about', title: 'About' }, async () => {
    await row(page, 'About').click();
    await expect(top(page).getByText('App version')).toBeVisible();
  });
  await back(page);
  await stop(page, visit, { name: 'enrollment', title: 'Enroll with Managed Velnox' }, () =>
    row(page, 'Enroll with Managed Velnox').click(),
  );
  await stop(page, visit, { name: 'enrollment-failed', title: 'Enroll with Managed Velnox' }, async () => {
    await top(page).getByRole('textbox', { name: 'velnox.net enrollment code or link' }).fill('REFUSED-CODE-1');
    await top(page).getByRole('button', { name: 'Submit' }).click();
    await expect(top(page).getByRole('alert')).toBeVisible();
  });

  await open('demo');
  await stop(page, visit, { name: 'site-detail', title: 'Home Network' }, () => row(page, /^Home Network/).click());
  await stop(page, visit, { name: 'site-detail-connected', title: 'Home Network' }, async () => {
    await top(page).getByRole('switch', { name: 'Status' }).click();
    await expect(top(page).getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(row(page, /^Active/)).toContainText('4 tunnels');
  });
  await stop(page, visit, { name: 'tunnels', title: 'Active Tunnels' }, () => row(page, /^Active/).click());
  await stop(
    page,
    visit,
    {
      name: 'host-info',
      title: 'Active Host Info',
      expects: ['radiogroup "Tap to change the active address"', 'radio'],
    },
    () => row(page, /10\.1\.0\.1\b/).click(),
  );
  await stop(page, visit, { name: 'peer-certificate', title: 'Certificate Details' }, () =>
    row(page, /^Certificate/).click(),
  );
  await back(page);
  await back(page);
  await back(page);
  await stop(page, visit, { name: 'logs', title: 'Home Network' }, async () => {
    await row(page, /^Logs/).click();
    await expect(top(page).getByRole('button', { name: 'Go to end' })).toBeVisible();
  });
  await back(page);

  await stop(page, visit, { name: 'editor', title: 'Edit Site' }, () => row(page, /^Configuration/).click());
  await stop(page, visit, { name: 'certificate', title: 'Certificate Details' }, () =>
    row(page, /^Certificate/).click(),
  );
  await back(page);
  await stop(page, visit, { name: 'ca-list', title: 'Certificate Authorities' }, () => row(page, /^CA\b/).click());
  await back(page);
  await stop(
    page,
    visit,
    { name: 'static-hosts', title: 'Static Hosts', expects: ['img "Lighthouse"', 'img "Host"'] },
    () => row(page, /^Hosts/).click(),
  );
  await stop(page, visit, { name: 'static-host', title: 'Edit Static Host' }, () => row(page, /10\.1\.0\.1\b/).click());
  await back(page);
  await back(page);
  await stop(page, visit, { name: 'advanced', title: 'Advanced Settings' }, () => row(page, /^Advanced/).click());
  await stop(
    page,
    visit,
    { name: 'cipher', title: 'Cipher Selection', expects: ['radiogroup "Cipher Selection"', 'radio "aes"'] },
    () => row(page, /^Cipher/).click(),
  );
  await back(page);
  await stop(
    page,
    visit,
    { name: 'log-verbosity', title: 'Log Verbosity', expects: ['radiogroup "Log Verbosity"', 'radio "debug"'] },
    () => row(page, /^Log verbosity/).click(),
  );
  await back(page);
  await stop(page, visit, { name: 'unsafe-routes', title: 'Unsafe Routes' }, () => row(page, /^Unsafe routes/).click());
  await stop(page, visit, { name: 'unsafe-route', title: 'Edit Unsafe Route' }, () =>
    row(page, /^192\.168\.50\.0\/24/).click(),
  );
  await back(page);
  await back(page);
  await stop(page, visit, { name: 'rendered-config', title: 'Rendered Site Config' }, () =>
    row(page, 'View rendered config').click(),
  );

  // A managed site: read-only pages.
  await open('demo');
  await row(page, /^Office/).click();
  await expect(title(page, 'Office')).toBeVisible();
  await stop(page, visit, { name: 'managed-editor', title: 'Edit Site' }, () => row(page, /^Configuration/).click());
  await row(page, /^Advanced/).click();
  await expect(title(page, 'Advanced Settings')).toBeVisible();
  await stop(page, visit, { name: 'managed-unsafe-routes', title: 'Unsafe Routes' }, () =>
    row(page, /^Unsafe routes/).click(),
  );

  await open('empty');
  await stop(page, visit, { name: 'new-site', title: 'New Site' }, () =>
    page.getByRole('button', { name: 'Add a site' }).first().click(),
  );
  await stop(page, visit, { name: 'certificate-entry', title: 'Certificate' }, () => row(page, /^Certificate/).click());
}
