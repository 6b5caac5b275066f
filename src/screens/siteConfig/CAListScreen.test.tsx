/*
 * Browser tests of the page that lists certificate authorities and adds them from pasted text, a
 * file or a QR code. Each test starts on a fresh simulated engine held in the shared control
 * variable; open pushes the page over a plain "editor" page, by default with an empty list and no
 * camera. Certificates are generated once for the whole file, and infos lets the engine parse them
 * into the form the page takes, so it can only be called once control is set. The groups cover
 * pasting, files and QR codes, deleting and saving, the read-only page, and a list long enough to
 * be drawn in part.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { setEnginePlugin } from '../../engine/channel';
import { FakeEngine } from '../../test/fakeEngine';
import { CertificateInfo } from '../../models/Certificate';
import { certBodyJson, certJson } from '../../models/testFixtures';
import { picker } from '../../platform/picker';
import { deviceCert, deviceKeys, testCa } from '../../test/certs';
import { dialog, waitForDialog } from '../../test/dialogs';
import { type Look, renderScreen } from '../../test/renderScreen';
import { freshSimulator, type VelnoxSimulatorControl } from '../../test/simulator';
import { alreadyListedMessage, CAListScreen, type CAListScreenProps, noCertificateMessage } from './CAListScreen';

/**
 * vi.mock is moved above the imports, so a variable its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const scanned = vi.hoisted(() => ({ next: undefined as string | undefined }));
// Replaces the camera page: a scan returns at once whatever next holds, and undefined stands for a
// scan that gave nothing.
vi.mock('./ScanQRScreen', () => ({ scanQRCode: vi.fn(async () => scanned.next) }));

/**
 * Shown by itself when the same input also added a CA; otherwise a second line, "Nothing was
 * added.", follows it.
 */
const IGNORED = 'One or more certificates were ignored because they were not certificate authorities.';

const caA = testCa('Alpha CA');
const caB = testCa('Beta CA');
const caC = testCa('Gamma CA', { groups: ['ops'] });
/**
 * Signed by Alpha CA but not an authority itself, so the page has to leave it out.
 */
const client = deviceCert(caA, deviceKeys().publicKey);

let control: VelnoxSimulatorControl;
// A new engine for each test, so a held or failing call set up by one cannot reach the next.
beforeEach(async () => {
  control = await freshSimulator();
});
// Puts the real picker.pickText back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/** The engine's own reading of a PEM text: what a site's "ca" list holds. */
async function infos(pem: string): Promise<CertificateInfo[]> {
  return CertificateInfo.listFromJson(
    JSON.parse((await control.invoke('velnox.parseCerts', { certs: pem })) as string),
  );
}

/**
 * props are spread last, so passing onSave: undefined removes the mock and makes the page
 * read-only; the returned mock is then not connected to anything.
 */
async function open(props: Partial<CAListScreenProps> = {}, mode: Look = 'md') {
  const onSave = vi.fn<(cas: CertificateInfo[]) => void>();
  const app = await renderScreen(() => <p>editor</p>, { mode });
  await app.push(() => <CAListScreen cas={[]} hasCamera={false} onSave={onSave} {...props} />);
  return { app, onSave };
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const pasteField = () => page.getByRole('textbox', { name: 'CA PEM contents' });
/** The names on the list rows, in order. */
const rows = () => [...document.querySelectorAll('.simple-page .config-page-item')].map((el) => el.textContent);
/**
 * Picks the way of adding by the exact text of its segment, such as "File" or "QR Code".
 */
const choose = (label: string) =>
  page
    .elementLocator([...document.querySelectorAll('ion-segment-button')].find((el) => el.textContent === label)!)
    .click();
/**
 * Pages underneath stay in the document, so the last title is that of the page on top.
 */
const titleOfTop = () => [...document.querySelectorAll('.simple-page ion-title')].at(-1)?.textContent;

/**
 * Returns after the click, not after the engine's answer; callers wait for a dialog or for the
 * rows.
 */
async function paste(text: string) {
  await pasteField().fill(text);
  await button('Load CA').click();
}

/**
 * Waits until the alert has left the document, so that the next dialog check cannot read the old
 * one.
 */
async function dismiss() {
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

describe('CAListScreen adding by paste', () => {
  // Only an add that puts a CA on the list clears the field and counts as a change.
  it.each<[string, () => string, string[], string | undefined, boolean]>([
    [
      'two CAs and a client certificate',
      () => caA.cert.pem + client.pem + caB.cert.pem,
      ['Alpha CA', 'Beta CA'],
      IGNORED,
      true,
    ],
    ['only client certificates', () => client.pem + client.pem, [], `${IGNORED}\nNothing was added.`, false],
    ['one CA', () => caA.cert.pem, ['Alpha CA'], undefined, true],
    ['no certificate at all', () => 'nothing to see here', [], noCertificateMessage('paste'), false],
    ['an empty field', () => '', [], 'No certificate was found in this text. Nothing was added.', false],
    [
      'an expired CA, added like any other',
      () => testCa('Old CA', { notAfter: Date.now() - 1000 }).cert.pem,
      ['Old CA'],
      undefined,
      true,
    ],
  ])('%s', async (_name, text, added, message, addsSomething) => {
    await open();
    await paste(text());
    // Rows without a message skip this step; for the others the dialog has to be closed before the
    // page can be used again.
    if (message !== undefined) {
      expect(await dialog()).toEqual(['Failed to parse CA content', message]);
      await dismiss();
    }
    await vi.waitFor(() => expect(rows()).toEqual(added));
    // The text goes only when something was added and nothing had to be reported. The first case
    // adds two CAs but also ignores a client certificate, so its text stays.
    await expect.element(pasteField()).toHaveValue(addsSomething && message === undefined ? '' : text());
    // Save depends on the add alone: it appears in the first case although a message was shown.
    expect(button('Save').elements()).toHaveLength(addsSomething ? 1 : 0);
  });

  it('an engine failure adds nothing, keeps the text and does not count as a change', async () => {
    await open({ cas: await infos(caA.cert.pem) });
    // The BEGIN and END lines are in place but the content is no certificate, so the engine itself
    // reports the error instead of the page finding no certificate.
    const bad = '-----BEGIN VELNOX CERTIFICATE-----\nAAAA\n-----END VELNOX CERTIFICATE-----\n';
    await paste(bad);
    expect(await dialog()).toEqual([
      'Failed to parse CA content',
      'certificate is not readable: its block holds no certificate data; the file may be damaged',
    ]);
    await dismiss();
    expect(rows()).toEqual(['Alpha CA']);
    await expect.element(pasteField()).toHaveValue(bad);
    expect(button('Save').elements()).toHaveLength(0);
  });

  it('a CA already listed is replaced in place; input duplicates become one row', async () => {
    const [a, b, c] = await infos(caA.cert.pem + caB.cert.pem + caC.cert.pem);
    // Alpha is passed twice; the list keeps it at its first position and drops the repeat.
    await open({ cas: [a!, b!, a!, c!] });
    expect(rows()).toEqual(['Alpha CA', 'Beta CA', 'Gamma CA']);
    // Beta is already listed and stays second, while Delta is new and goes to the end.
    await paste(caB.cert.pem + testCa('Delta CA').cert.pem);
    await vi.waitFor(() => expect(pasteField().element()).toHaveValue(''));
    // The field is cleared as the answer arrives; the list draws with React's next render.
    await vi.waitFor(() => expect(rows()).toEqual(['Alpha CA', 'Beta CA', 'Gamma CA', 'Delta CA']));
  });

  // The second text holds three blocks but only two different CAs, and the message counts 2.
  it('a paste of CAs already listed says so, keeps the text and is no change', async () => {
    await open({ cas: await infos(caA.cert.pem + caB.cert.pem) });
    for (const [text, count] of [
      [caB.cert.pem, 1],
      [caA.cert.pem + caB.cert.pem + caA.cert.pem, 2],
    ] as const) {
      await paste(text);
      expect(await dialog()).toEqual(['Failed to parse CA content', alreadyListedMessage(count)]);
      await dismiss();
      await expect.element(pasteField()).toHaveValue(text);
    }
    expect(rows()).toEqual(['Alpha CA', 'Beta CA']);
    // Listing the same CAs again leaves nothing to save.
    expect(button('Save').elements()).toHaveLength(0);
  });

  it('a CA deleted, then pasted again, is added back', async () => {
    await open({ cas: await infos(caA.cert.pem) });
    await button('Alpha CA').click();
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await button('Delete').click();
    await waitForDialog();
    // The details page has a Delete button of its own, so the click is limited to the one in the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await vi.waitFor(() => expect(rows()).toEqual([]));
    // Once deleted, the CA no longer counts as listed, so the paste adds it and clears the field
    // as for a new one.
    await paste(caA.cert.pem);
    await vi.waitFor(() => expect(rows()).toEqual(['Alpha CA']));
    await expect.element(pasteField()).toHaveValue('');
  });

  it('clears the field only when it still holds what was loaded', async () => {
    await open();
    // Holding the answer leaves time to change the field between the click on Load CA and the
    // result.
    await control.hold('velnox.parseCerts');
    await paste(caA.cert.pem);
    await pasteField().fill(caA.cert.pem + 'typed meanwhile');
    await control.release('velnox.parseCerts');
    await vi.waitFor(() => expect(rows()).toEqual(['Alpha CA']));
    // The CA was added, but the text is no longer the one that was loaded, and clearing it would
    // lose what the user typed since.
    await expect.element(pasteField()).toHaveValue(caA.cert.pem + 'typed meanwhile');
  });

  it('a CA the engine returns without PEM text is not added', async () => {
    // Takes the simulator's place with an engine whose parse result is a CA with RawCert null,
    // meaning without its PEM text.
    setEnginePlugin(
      new FakeEngine().on('velnox.parseCerts', () =>
        JSON.stringify([certJson({ RawCert: null }, { isCa: true, name: 'Bare CA' })]),
      ),
    );
    await open();
    // The fake engine gives the same answer for any text, so the content does not matter.
    await paste('any');
    expect(await dialog()).toEqual([
      'Failed to parse CA content',
      'One or more certificate authorities were ignored because the engine returned them without their PEM text.\nNothing was added.',
    ]);
    expect(rows()).toEqual([]);
  });
});

describe('CAListScreen files and QR codes', () => {
  it.each<[string, string]>([
    ['File', 'Error loading CA file'],
    ['QR Code', 'Error loading CA content'],
  ])(
    '%s: adds, reports ignored certificates and engine failures under "%s"; nothing chosen does nothing',
    async (method, title) => {
      const pick = vi.spyOn(picker, 'pickText');
      // Sets what the next action yields. A file answer is used up by one pick, whereas the
      // scanned text stays until it is set again.
      const next = (text: string | undefined) => {
        if (method === 'File') pick.mockResolvedValueOnce(text);
        else scanned.next = text;
      };
      const action = () => button(method === 'File' ? 'Choose a file' : 'Scan a QR code').click();
      await open({ hasCamera: true });
      await choose(method);

      // undefined means the user chose no file or scanned no code, which must be neither an error
      // nor a change.
      next(undefined);
      await action();
      // No visible result is expected, so a fixed pause gives a wrongly shown dialog time to
      // appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(document.querySelector('ion-alert')).toBeNull();
      expect(button('Save').elements()).toHaveLength(0);

      next('a text without certificates');
      await action();
      expect(await dialog()).toEqual([title, noCertificateMessage(method === 'File' ? 'file' : 'qr')]);
      await dismiss();
      expect(button('Save').elements()).toHaveLength(0);

      // The mixed input adds Alpha and reports the client certificate, so the message comes
      // without "Nothing was added."
      next(caA.cert.pem + client.pem);
      await action();
      expect(await dialog()).toEqual([title, IGNORED]);
      await dismiss();
      expect(rows()).toEqual(['Alpha CA']);

      await control.failNext('velnox.parseCerts', { code: 'ERR', message: 'the message', details: 'the details' });
      next(caB.cert.pem);
      await action();
      // When the engine's error carries details, those are shown in place of its message.
      expect(await dialog()).toEqual([title, 'the details']);
      await dismiss();

      // The failure applied to one call only; the same input now works, and Alpha is still listed
      // before it.
      next(caB.cert.pem);
      await action();
      await vi.waitFor(() => expect(rows()).toEqual(['Alpha CA', 'Beta CA']));
      expect(document.querySelector('ion-alert')).toBeNull();
    },
  );

  it('a file that cannot be read says so', async () => {
    // Here reading the file fails, before the engine is asked, and the dialog title differs from
    // the one for unusable contents.
    vi.spyOn(picker, 'pickText').mockRejectedValueOnce(new Error('permission denied'));
    await open();
    await choose('File');
    await button('Choose a file').click();
    expect(await dialog()).toEqual(['Failed to load CA file', 'permission denied']);
  });

  it('without a camera there is no QR entry', async () => {
    await open({ hasCamera: false });
    expect([...document.querySelectorAll('ion-segment-button')].map((el) => el.textContent)).toEqual([
      'Copy/Paste',
      'File',
    ]);
  });
});

describe('CAListScreen list', () => {
  it.each<Look>(['md', 'ios'])('deletes through the details page and saves the rest in order (%s)', async (mode) => {
    const { app, onSave } = await open({ cas: await infos(caA.cert.pem + caB.cert.pem + caC.cert.pem) }, mode);
    // The accessibility check covers the top page only, not the editor page still in the document
    // below it; colour contrast is left out.
    const result = await axe.run([...document.querySelectorAll('.simple-page')].at(-1)!, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    // Comparing ids makes a failure name the broken rules.
    expect(result.violations.map((v) => v.id)).toEqual([]);

    await button('Beta CA').click();
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await button('Delete').click();
    await waitForDialog();
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Delete CA?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    // Confirming the deletion closes the details page as well, which brings the list back on top.
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Authorities'));
    await vi.waitFor(() => expect(rows()).toEqual(['Alpha CA', 'Gamma CA']));

    // Beta was second before it was deleted; added again it goes to the end, and the save must
    // keep that order.
    await paste(caB.cert.pem);
    await vi.waitFor(() => expect(rows()).toEqual(['Alpha CA', 'Gamma CA', 'Beta CA']));
    // Read the depth as the save lands; an expect inside the mock would fail unseen.
    let depthAtSave: Promise<number> | undefined;
    onSave.mockImplementation(() => {
      depthAtSave = app.depth();
    });
    await button('Save').click();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // Depth 1 at the moment of the call shows that the page closes first and hands the list over
    // afterwards.
    expect(await depthAtSave).toBe(1);
    expect(onSave.mock.calls[0]![0].map((c) => c.cert.details.name)).toEqual(['Alpha CA', 'Gamma CA', 'Beta CA']);
    expect(await app.depth()).toBe(1);
  });

  it('an empty list shows only the adding controls', async () => {
    await open();
    // The one section is the adding controls; an empty list gets no section of its own.
    expect(document.querySelectorAll('.simple-page .config-section')).toHaveLength(1);
    await expect.element(pasteField()).toBeVisible();
  });

  it('read-only without onSave: no adding controls, rows open details without "Delete"', async () => {
    // The camera is on to show that it does not bring the adding controls back when there is no
    // onSave.
    await open({ cas: await infos(caA.cert.pem), onSave: undefined, hasCamera: true });
    expect(document.querySelector('ion-segment')).toBeNull();
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    await button('Alpha CA').click();
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    // The pattern covers both names at once: a read-only CA can be looked at but neither deleted
    // nor saved.
    expect(page.getByRole('button', { name: /Delete|Save/ }).elements()).toHaveLength(0);
  });
});

describe('CAListScreen with many CAs', () => {
  it('draws only the rows near the viewport; a CA loaded at the end of the page shows as the last row', async () => {
    // Each CA gets its own fingerprint, its index in hex padded to 64 digits (index 255 ends in
    // ff), so that the 300 do not pass for duplicates, which the list folds into one row.
    const many = Array.from({ length: 300 }, (_, i) =>
      CertificateInfo.fromJson(
        certJson({
          Cert: certBodyJson({ fingerprint: i.toString(16).padStart(64, '0') }, { name: `CA ${i}`, isCa: true }),
        }),
      ),
    );
    await open({ cas: many });
    expect(document.querySelectorAll('[role="listitem"]').length).toBeLessThan(40);
    // ion-content scrolls an element inside itself and hands it out through a promise, so setting
    // scrollTop on the host would not move the page.
    const scroller = await document
      .querySelector<HTMLIonContentElement>('ion-nav > .ion-page:last-child ion-content')!
      .getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // The adding controls come after the list, so seeing the button confirms that the end of the
    // page was reached.
    await expect.element(button('Load CA')).toBeInViewport();

    await paste(caA.cert.pem);
    // The test does not scroll again: the new row has to be in view right after loading.
    await expect.element(button('Alpha CA')).toBeInViewport();
    // aria-posinset counts from 1 over the whole list, so the CA added after 300 others is 301
    // although few rows are in the document.
    expect(document.querySelector('[aria-posinset="301"]')?.textContent).toBe('Alpha CA');
    expect(document.querySelectorAll('[role="listitem"]').length).toBeLessThan(40);
  });
});
