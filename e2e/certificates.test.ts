/*
 * Drives the app through adding a site, with the CA tool playing the operator: the phone's public
 * key goes out, the signed certificate comes back as pasted text and the CA as a picked file. Both
 * are saved into the new site, which then connects and is opened again for editing. The steps form
 * one chain, since each page is reached from the one before and the signing needs the key shared
 * from the certificate page. Screenshots and accessibility checks are taken once a page's content
 * is confirmed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { button, caTool, operatorCa, saveAndConnect, segment, sharePublicKey, title, top } from './certificateWalk';
import { expect, test } from './fixtures';

test.describe('certificates', () => {
  // A whole journey through five pages and the CA tool, twice the time of a single screen.
  test.describe.configure({ timeout: 90_000 });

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
    // Signing has to follow sharePublicKey, which yields `pub`, and precede the read below:
    // device.crt in `dir` is the tool's result. The name given here is what the details page and
    // the site's certificate row must show later.
    caTool(dir, 'sign', '--pub', pub, '--name', 'walk phone', '--ips', '10.1.0.5/16', '--groups', 'phones');
    const certPem = readFileSync(join(dir, 'device.crt'), 'utf8');

    await button(page, 'Show/Import Private Key').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Matches the PEM label alone, so the test does not depend on the key's value.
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
    // The promise is created before the click and awaited after it. Awaiting it here would hang,
    // as nothing has opened the chooser yet; creating it after the click could miss the event.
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
    // Back leaves the details without touching the CA, and the list's own Save then carries it to
    // the site, whose row must count "1 item".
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
    // The fixture keeps adding to this same array, so checking it last covers the whole walk.
    expect(consoleErrors).toEqual([]);
  });
});
