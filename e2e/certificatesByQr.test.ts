import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';
import { type QrDrawing, qrMatrix, y4m } from '../src/test/fakeCamera.ts';
import { button, caTool, operatorCa, saveAndConnect, segment, sharePublicKey, title, top } from './certificateWalk';
import { expect, test } from './fixtures';

// Chromium's fake camera plays this file, opened anew at each camera start; it lists the camera
// from it when it launches, so it exists before the browser does.
const VIDEO = { width: 1280, height: 960 };
const fakeVideo = join(tmpdir(), `velnox-walk-camera-${process.pid}.y4m`);
writeFileSync(fakeVideo, y4m({ ...VIDEO, frames: [[]] }));

/**
 * Shows the QR code the CA tool makes for `file` to the fake camera: the tool writes its PNG and
 * names its error correction; the same text at that level is the same symbol, drawn centred.
 */
async function showToCamera(page: Page, dir: string, file: string): Promise<void> {
  const report = caTool(dir, 'qr', file, '--png', file.replace(/\.\w+$/, '.png'), '--force');
  const level = /PNG: error correction ([LMQH])/.exec(report)?.[1] as QrDrawing['level'];
  expect(level, report).toBeDefined();
  const content = readFileSync(join(dir, file), 'utf8');
  // The scanner's window is centred on the screen, the preview (fitted whole) on the page below
  // the bar: the code goes where the window will be.
  const viewport = page.viewportSize()!;
  const bar = (await top(page).locator('ion-header').boundingBox())!.height;
  const scale = Math.min(viewport.width / VIDEO.width, (viewport.height - bar) / VIDEO.height);
  const module = 4;
  const side = (qrMatrix(content, level).size + 8) * module;
  const drawing: QrDrawing = {
    kind: 'qr',
    content,
    level,
    module,
    x: Math.round((VIDEO.width - side) / 2),
    y: Math.round((VIDEO.height - side) / 2 - bar / 2 / scale),
  };
  writeFileSync(fakeVideo, y4m({ ...VIDEO, frames: [[drawing]] }));
}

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

test.describe('certificates by QR code', () => {
  // A whole journey through five pages and the CA tool, twice the time of a single screen.
  test.describe.configure({ timeout: 90_000 });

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
    await showToCamera(page, dir, 'device.crt');

    await segment(page, 'QR Code').click();
    await shot(page, 'add-certificate-qr');
    await checkA11y(page, 'add certificate, QR code');
    await button(page, 'Scan a QR code').click();
    await expect(title(page, 'Certificate Details')).toBeVisible({ timeout: 15_000 });
    await expect(top(page).getByText('scanned phone')).toBeVisible();
    await button(page, 'Save').click();
    await expect(title(page, 'New Site')).toBeVisible();
    await expect(top(page).getByRole('button', { name: /^Certificate/ })).toContainText('scanned phone');

    await showToCamera(page, dir, 'ca.crt');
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
