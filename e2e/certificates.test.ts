import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';
import { type QrDrawing, qrMatrix, y4m } from '../src/test/fakeCamera.ts';
import { expect, test } from './fixtures';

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
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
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

test.describe('certificates', () => {
  test('the CA tool signs the shared key; the phone loads the certificate and the CA, saves, and connects', async ({
    page,
    sim,
    shot,
    checkA11y,
    consoleErrors,
  }, testInfo) => {
    const { dir, caPem } = operatorCa(testInfo.outputPath('operator'));
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect(title(page, 'New Site')).toBeVisible();
    await top(page).getByRole('textbox').first().fill('Walk Site');

    // The device's certificate, pasted as the operator sent it.
    await top(page)
      .getByRole('button', { name: /^Certificate/ })
      .click();
    await expect(title(page, 'Certificate')).toBeVisible();
    await shot(page, 'add-certificate');
    await checkA11y(page, 'add certificate');
    const pub = await sharePublicKey(page, dir);
    caTool(dir, 'sign', '--pub', pub, '--name', 'walk phone', '--ips', '10.1.0.5/16', '--groups', 'phones');
    const certPem = readFileSync(join(dir, 'device.crt'), 'utf8');

    await button(page, 'Show/Import Private Key').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(top(page).getByRole('textbox', { name: 'Private key' })).toHaveValue(/PRIVATE KEY/);
    await top(page).getByRole('textbox', { name: 'Certificate PEM Contents' }).fill(certPem);
    await shot(page, 'add-certificate-key-shown');
    await checkA11y(page, 'add certificate, key shown');
    await button(page, 'Load Certificate').click();

    await expect(title(page, 'Certificate Details')).toBeVisible();
    await expect(top(page).getByText('walk phone')).toBeVisible();
    await expect(button(page, 'Save')).toBeVisible();
    await shot(page, 'certificate-details-new');
    await checkA11y(page, 'certificate details, new');
    await button(page, 'Save').click();
    await expect(title(page, 'New Site')).toBeVisible();
    await expect(top(page).getByRole('button', { name: /^Certificate/ })).toContainText('walk phone');

    // The CA, picked as the file the operator sent.
    await top(page).getByRole('button', { name: /^CA/ }).click();
    await expect(title(page, 'Certificate Authorities')).toBeVisible();
    await shot(page, 'ca-list-empty');
    await checkA11y(page, 'CA list, empty');
    await segment(page, 'File').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose a file').click();
    await (await chooser).setFiles({ name: 'ca.crt', mimeType: 'application/x-pem-file', buffer: Buffer.from(caPem) });
    await expect(button(page, 'Walk CA')).toBeVisible();
    await shot(page, 'ca-list');
    await checkA11y(page, 'CA list');

    await button(page, 'Walk CA').click();
    await expect(title(page, 'Certificate Details')).toBeVisible();
    await expect(top(page).getByRole('heading', { name: 'FILTERS' })).toBeVisible();
    await expect(button(page, 'Delete')).toBeVisible();
    await shot(page, 'certificate-details-ca');
    await checkA11y(page, 'certificate details, CA');
    await button(page, 'Back').click();
    await expect(title(page, 'Certificate Authorities')).toBeVisible();
    await button(page, 'Save').click();
    await expect(title(page, 'New Site')).toBeVisible();
    await expect(top(page).getByRole('button', { name: /^CA/ })).toContainText('1 item');

    await saveAndConnect(page, 'Walk Site');

    // Editing it again: the certificate opens on its details, ready to be replaced.
    await top(page)
      .getByRole('button', { name: /^Configuration/ })
      .click();
    await expect(title(page, 'Edit Site')).toBeVisible();
    await top(page)
      .getByRole('button', { name: /^Certificate/ })
      .click();
    await expect(title(page, 'Certificate Details')).toBeVisible();
    await expect(button(page, 'Replace certificate')).toBeVisible();
    await shot(page, 'certificate-details-replace');
    await checkA11y(page, 'certificate details, replace');
    expect(consoleErrors).toEqual([]);
  });
});

// Chromium's fake camera plays this file, opened anew at each camera start; it lists the camera
// from it when it launches, so it exists before the browser does.
const VIDEO = { width: 1280, height: 960 };
const fakeVideo = join(tmpdir(), `velnox-walk-camera-${process.pid}.y4m`);
writeFileSync(fakeVideo, y4m({ ...VIDEO, frames: [[]] }));

/**
 * Shows the QR code the CA tool makes for `file` to the fake camera: the tool writes its PNG and
 * names its error correction; the same text at that level is the same symbol, drawn centred.
 */
function showToCamera(dir: string, file: string): void {
  const report = caTool(dir, 'qr', file);
  const level = /error correction ([LMQH])/.exec(report)?.[1] as QrDrawing['level'];
  expect(level, report).toBeDefined();
  const content = readFileSync(join(dir, file), 'utf8');
  const module = 5;
  const side = (qrMatrix(content, level).size + 8) * module;
  const drawing: QrDrawing = {
    kind: 'qr',
    content,
    level,
    module,
    x: Math.round((VIDEO.width - side) / 2),
    y: Math.round((VIDEO.height - side) / 2),
  };
  writeFileSync(fakeVideo, y4m({ ...VIDEO, frames: [[drawing]] }));
}

test.describe('certificates by QR code', () => {
  test.use({
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${fakeVideo}`,
      ],
    },
  });

  test('the phone scans the certificate and the CA the CA tool shows, saves, and connects', async ({
    page,
    sim,
    shot,
    checkA11y,
    consoleErrors,
  }, testInfo) => {
    const { dir } = operatorCa(testInfo.outputPath('operator'));
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect(title(page, 'New Site')).toBeVisible();
    await top(page).getByRole('textbox').first().fill('Scanned Site');

    await top(page)
      .getByRole('button', { name: /^Certificate/ })
      .click();
    await expect(title(page, 'Certificate')).toBeVisible();
    const pub = await sharePublicKey(page, dir);
    caTool(dir, 'sign', '--pub', pub, '--name', 'scanned phone', '--ips', '10.1.0.6/16');
    showToCamera(dir, 'device.crt');

    await segment(page, 'QR Code').click();
    await shot(page, 'add-certificate-qr');
    await checkA11y(page, 'add certificate, QR code');
    await button(page, 'Scan a QR code').click();
    await expect(title(page, 'Certificate Details')).toBeVisible({ timeout: 15_000 });
    await expect(top(page).getByText('scanned phone')).toBeVisible();
    await button(page, 'Save').click();
    await expect(title(page, 'New Site')).toBeVisible();
    await expect(top(page).getByRole('button', { name: /^Certificate/ })).toContainText('scanned phone');

    showToCamera(dir, 'ca.crt');
    await top(page).getByRole('button', { name: /^CA/ }).click();
    await expect(title(page, 'Certificate Authorities')).toBeVisible();
    await segment(page, 'QR Code').click();
    await shot(page, 'ca-list-qr');
    await checkA11y(page, 'CA list, QR code');
    await button(page, 'Scan a QR code').click();
    await expect(title(page, 'Certificate Authorities')).toBeVisible({ timeout: 15_000 });
    await expect(button(page, 'Walk CA')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Save').click();
    await expect(title(page, 'New Site')).toBeVisible();

    await saveAndConnect(page, 'Scanned Site');
    expect(consoleErrors).toEqual([]);
  });
});
