/** Helpers of the certificate walks: the operator's CA tool, and the certificate pages as a user drives them. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { expect } from './fixtures';

const CA_TOOL = join(import.meta.dirname, '..', 'tools', 'velnox-ca', 'bin', 'velnox-ca.mjs');

/** Runs the operator's CA tool in `dir`, as an operator would at a terminal. */
export function caTool(dir: string, ...args: string[]): string {
  return execFileSync(process.execPath, [CA_TOOL, ...args], { cwd: dir, encoding: 'utf8' });
}

/** A CA made with the tool in a fresh directory of the test's output. */
export function operatorCa(dir: string): { dir: string; caPem: string } {
  mkdirSync(dir, { recursive: true });
  caTool(dir, 'init', '--name', 'Walk CA', '--ips', '10.1.0.0/16', '--days', '30');
  return { dir, caPem: readFileSync(join(dir, 'ca.crt'), 'utf8') };
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.simple-page').last();
export const title = (page: Page, text: string) => top(page).locator('ion-title').filter({ hasText: text });
export const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
/** Picks a segment on the segment itself, which takes the pointer. */
export const segment = (page: Page, label: string) =>
  top(page).locator('ion-segment-button').filter({ hasText: label });

/** Shares the public key from the certificate page; the web build downloads it as device.pub. */
export async function sharePublicKey(page: Page, dir: string): Promise<string> {
  const download = page.waitForEvent('download');
  await button(page, 'Share Public Key').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('device.pub');
  const path = join(dir, 'device.pub');
  await file.saveAs(path);
  return path;
}

/** Saves the editor's site and starts it from its detail page; resolves once it reports "Connected". */
export async function saveAndConnect(page: Page, name: string): Promise<void> {
  await button(page, 'Save').click();
  const row = page.getByRole('button', { name: new RegExp(`^${name}`) }).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(title(page, name)).toBeVisible();
  await page.getByRole('switch', { name: 'Status' }).click();
  await expect(top(page).getByText('Connected', { exact: true })).toBeVisible({ timeout: 10_000 });
}
