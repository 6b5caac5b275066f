/*
 * Drives the certificate entry page in a browser as a user would, with a new engine simulator
 * before each test. Keys and certificates are made once and shared: one certificate fits the
 * page's key, one belongs to another key and one has expired. A test opens the page over a root
 * page, feeds it text by paste, file or scan, then waits for a dialog or for the details page. The
 * calls the simulator recorded tell how far the checks got, and the number of pages tells whether
 * anything opened. A dialog has to be closed before the page under it can be used again.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { certJson } from '../../models/testFixtures';
import { files } from '../../platform/files';
import { picker } from '../../platform/picker';
import { type ShareFileRequest, webShareSheet } from '../../platform/share';
import { buildSettings } from '../../services/buildSettings';
import { _setShareSheetForTests } from '../../services/share';
import { deviceCert, deviceKeys, testCa } from '../../test/certs';
import { dialog, waitForDialog } from '../../test/dialogs';
import { type Look, renderScreen } from '../../test/renderScreen';
import { freshSimulator, type VelnoxSimulatorControl } from '../../test/simulator';
import { setEnginePlugin } from '../../engine/channel';
import { FakeEngine } from '../../test/fakeEngine';
import { AddCertificateScreen, type AddCertificateScreenProps, type CertificateResult } from './AddCertificateScreen';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what is hoisted with it. An
 * object rather than a plain value lets a test change the next scan after the mock is in place.
 */
const scanned = vi.hoisted(() => ({ next: undefined as string | undefined }));
vi.mock('./ScanQRScreen', () => ({ scanQRCode: vi.fn(async () => scanned.next) }));

const DAY = 86_400_000;
/**
 * The pair the page is given unless a test passes another. `good` is signed over its public key,
 * so the two match; `other` is a pair that `good` does not match.
 */
const keys = deviceKeys();
const ca = testCa('Net CA');
const good = deviceCert(ca, keys.publicKey, { name: 'my phone' });
const other = deviceKeys();

let control: VelnoxSimulatorControl;
beforeEach(async () => {
  // Tests that expect a method to be called exactly once rely on starting with a new simulator.
  control = await freshSimulator();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The share sheet is swapped through its own setter, not through a spy, so restoring the mocks
  // does not bring it back.
  _setShareSheetForTests(webShareSheet);
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const pasteField = () => page.getByRole('textbox', { name: 'Certificate PEM Contents' });
/**
 * Counts by engine method name. A count of 0 shows that an earlier check ended the load; a count
 * of 1 also shows that a repeated tap was dropped.
 */
const calls = async (method: string) => (await control.calls()).filter((c) => c.method === method).length;
/** Pages above the root: the entry page, and the details page when it opened. */
const pages = () => document.querySelectorAll('.simple-page').length;
const segmentLabels = () => [...document.querySelectorAll('ion-segment-button')].map((el) => el.textContent);
/** Picks a segment as a finger would: on the segment itself, which takes the pointer. */
const choose = (label: string) =>
  page
    .elementLocator([...document.querySelectorAll('ion-segment-button')].find((el) => el.textContent === label)!)
    .click();
/**
 * Gives undefined while no such page is mounted, so a surrounding `waitFor` tries again instead of
 * failing on a missing element.
 */
const titleOfTop = () => [...document.querySelectorAll('.simple-page ion-title')].at(-1)?.textContent;

/** The entry page pushed over a root page (the editor or the details page opens it so). */
async function open(props: Partial<AddCertificateScreenProps> = {}, mode: Look = 'md') {
  // The caller's props are spread last and win over these defaults. The returned `onSave` is
  // therefore connected only if the caller did not pass one, even as undefined.
  const onSave = vi.fn<(r: CertificateResult) => void>();
  const app = await renderScreen(() => <p>editor</p>, { mode });
  await app.push(() => (
    <AddCertificateScreen pubKey={keys.pubKey} privKey={keys.privKey} hasCamera={false} onSave={onSave} {...props} />
  ));
  return { app, onSave };
}

async function paste(text: string) {
  // `fill` replaces what the field holds, so a test can paste twice without the texts running
  // together.
  await pasteField().fill(text);
  await button('Load Certificate').click();
}

/** Nothing happens within a few frames: no dialog, no new page. */
async function nothingHappens(depth = 1) {
  // An absence cannot be awaited, so this gives a late dialog or page 100 ms to turn up before
  // looking. `depth` leaves out the root: 1 is the entry page, 2 adds the details page.
  await new Promise((r) => setTimeout(r, 100));
  expect(document.querySelector('ion-alert')).toBeNull();
  expect(pages()).toBe(depth);
}

describe('AddCertificateScreen page', () => {
  it.each<Look>(['md', 'ios'])('shows and shares the public key (%s)', async (mode) => {
    const seen: { request: ShareFileRequest; content: string }[] = [];
    _setShareSheetForTests({
      async shareFile(request) {
        // Read during the share call, so the content compared is what the file holds at the moment
        // it is handed over.
        seen.push({ request, content: await files.readText(request.path) });
        return { shared: false, downloaded: false };
      },
    });
    await open({}, mode);
    const section = page.getByRole('group', {
      name: 'Share your public key with a velnox CA so they can sign and return a certificate',
    });
    await expect.element(section.getByText(keys.pubKey.trim().split('\n')[1]!, { exact: false })).toBeVisible();
    const key = section.element().querySelector<HTMLElement>('.cert-details__value--mono')!;
    expect(key.textContent).toBe(keys.pubKey);
    expect([getComputedStyle(key).fontFamily.split(',')[0], getComputedStyle(key).userSelect]).toEqual([
      '"Roboto Mono"',
      'text',
    ]);

    // Right under the share section, before anything else: the key pair does not outlive the editor.
    const note = page.getByText(
      'This key pair is new and lasts only while the editor is open: load the signed certificate before you leave the editor.',
    );
    await expect.element(note).toBeVisible();
    expect(section.element().closest('.config-section')!.nextElementSibling).toBe(note.element());

    await button('Share Public Key').click();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The file may lie in a directory, but its name must be exactly this: "tmp/device.pub" passes
    // and "mydevice.pub" does not.
    expect(seen[0]!.request.path).toMatch(/(^|\/)device\.pub$/);
    expect([seen[0]!.request.title, seen[0]!.content]).toEqual(['Please sign and return a certificate', keys.pubKey]);
    // The page finds its anchor by looking for a button role inside the share section. If that
    // search came back empty, the height would be undefined and this would fail as well.
    expect(seen[0]!.request.anchor?.height).toBeGreaterThan(0);

    // Limited to the page on top, so the root page adds no findings. The colour rule is off here;
    // seenOnScreen.test.tsx measures the contrast of this page's private key button.
    const result = await axe.run([...document.querySelectorAll('.simple-page')].at(-1)!, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });

  it('"Show/Import Private Key" asks first, then shows the key for good', async () => {
    await open();
    expect(page.getByRole('textbox', { name: 'Private key' }).elements()).toHaveLength(0);
    await button('Show/Import Private Key').click();
    const alert = await waitForDialog();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Show/Import Private Key?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    // The alert must be gone before the next tap, or the wait that follows could pick up the old
    // one.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(page.getByRole('textbox', { name: 'Private key' }).elements()).toHaveLength(0);

    await button('Show/Import Private Key').click();
    await waitForDialog();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect.element(page.getByRole('textbox', { name: 'Private key' })).toHaveValue(keys.privKey);
    await expect
      .element(page.getByRole('group', { name: 'Import a private key generated on another device' }))
      .toBeVisible();
    // The field takes the button's place, and the page has no way to hide the key again.
    expect(button('Show/Import Private Key').elements()).toHaveLength(0);
  });

  it.each([
    [false, ['Copy/Paste', 'File']],
    [true, ['Copy/Paste', 'File', 'QR Code']],
  ])('with hasCamera %s the methods are %j; the paste text survives switching', async (hasCamera, labels) => {
    await open({ hasCamera });
    expect(page.getByRole('tab').elements()).toHaveLength(labels.length);
    expect(segmentLabels()).toEqual(labels);
    await pasteField().fill('half a certificate');
    await choose('File');
    await expect.element(button('Choose a file')).toBeVisible();
    // Switching unmounts the field. The text survives because its controller belongs to the
    // screen, not to the field.
    expect(pasteField().elements()).toHaveLength(0);
    await choose('Copy/Paste');
    await expect.element(pasteField()).toHaveValue('half a certificate');
  });
});

/**
 * Valid from three days ago until yesterday and signed for the page's own key, so expiry is the
 * one thing wrong with it.
 */
const expired = deviceCert(ca, keys.publicKey, { notBefore: Date.now() - 3 * DAY, notAfter: Date.now() - DAY });
const foreign = deviceCert(ca, other.publicKey);

describe('AddCertificateScreen loading: the checks in their order', () => {
  // Each row holds a name, the text to paste, the dialog's title and message, and whether the key
  // check is reached. The CA and expiry checks come first and end the load, so the engine is asked
  // about the key only for the foreign certificate. In the row with a CA before a good
  // certificate, the page judges the first one and the second does not rescue it.
  it.each<[string, () => string, [string, string], boolean]>([
    [
      'a CA',
      () => ca.cert.pem,
      ['Error loading certificate content', 'A certificate authority is not appropriate for a client certificate.'],
      false,
    ],
    [
      'an expired certificate',
      () => expired.pem,
      ['Certificate was invalid', `certificate expired on ${expired.details.notAfter}`],
      false,
    ],
    [
      'a certificate for another key',
      () => foreign.pem,
      [
        'Error loading certificate content',
        'The provided certificates public key is not compatible with the private key.\n\n' +
          'A new key pair is made each time the editor opens. Share the public key shown now and have it signed again.',
      ],
      true,
    ],
    [
      'a CA first, then a good certificate',
      () => ca.cert.pem + good.pem,
      ['Error loading certificate content', 'A certificate authority is not appropriate for a client certificate.'],
      false,
    ],
    [
      'text the engine cannot read',
      () => '-----BEGIN VELNOX CERTIFICATE-----\nnot base64!\n-----END VELNOX CERTIFICATE-----\n',
      [
        'Error loading certificate content',
        'the VELNOX CERTIFICATE block holds characters that are not base64; the text may have been changed by an editor or a mail program',
      ],
      false,
    ],
  ])('%s', async (_name, text, expected, verified) => {
    const { onSave } = await open();
    await paste(text());
    expect(await dialog()).toEqual(expected);
    expect(await calls('velnox.verifyCertAndKey')).toBe(verified ? 1 : 0);
    expect(onSave).not.toHaveBeenCalled();
    // The page stays as it was.
    expect(pages()).toBe(1);
    // The text stays in the field, so the user can correct it or load it again with another key.
    await expect.element(pasteField()).toHaveValue(text());
  });

  it('only the first certificate counts', async () => {
    await open();
    // The CA and the expired certificate would each be refused in first place. Behind a good one
    // they are not looked at, though the whole text still goes on to the key check.
    await paste(good.pem + ca.cert.pem + expired.pem);
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await expect.element(page.getByText('my phone')).toBeVisible();
  });

  it('text without a certificate does nothing visible', async () => {
    await open();
    await paste('just some words');
    await nothingHappens();
    // Tells silence from a dead button: the load did run, and the engine found no certificate to
    // judge.
    expect(await calls('velnox.parseCerts')).toBe(1);
  });

  it.each([
    [{ code: 'ERR', message: 'the message', details: 'the details' }, 'the details'],
    [{ code: 'ERR', message: 'the message' }, 'the message'],
  ])('an engine failure shows its details, else its message (%j)', async (failure, text) => {
    // `good` passes the CA and validity checks, so the load gets as far as the key check and meets
    // the failure there.
    await control.failNext('velnox.verifyCertAndKey', failure);
    await open();
    await paste(good.pem);
    expect(await dialog()).toEqual(['Error loading certificate content', text]);
  });

  it('a certificate the engine returns without its PEM text is refused, not saved as nothing', async () => {
    // The simulator is replaced by an engine that accepts the key but leaves out the PEM text, so
    // the load gets through to the last check. A site stores that text, which makes a certificate
    // without it useless to save.
    setEnginePlugin(
      new FakeEngine()
        .on('velnox.parseCerts', () => JSON.stringify([certJson({ RawCert: null })]))
        .on('velnox.verifyCertAndKey', () => true),
    );
    const { onSave } = await open();
    await paste(good.pem);
    expect(await dialog()).toEqual([
      'Error loading certificate content',
      'The engine returned this certificate without its PEM text, so it cannot be saved.',
    ]);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('after a key mismatch, importing the matching key makes the same certificate load, with that key', async () => {
    // The public key shown is still that of `keys`, but the private key belongs to `other`, so
    // `good` fails at the key check until the right key is typed in.
    const { onSave } = await open({ privKey: other.privKey });
    await paste(good.pem);
    expect((await dialog())[1]).toMatch(
      /^The provided certificates public key is not compatible with the private key\.\n\n/,
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await button('Show/Import Private Key').click();
    await waitForDialog();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('textbox', { name: 'Private key' }).fill(keys.privKey);
    // The certificate is not pasted again: the field kept it, and the load reads the private key
    // as it stands at the tap.
    await button('Load Certificate').click();
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await button('Save').click();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(onSave.mock.calls[0]![0].key).toBe(keys.privKey);
  });
});

describe('AddCertificateScreen accepting', () => {
  it('a new certificate opens the details page with Save; saving closes both and hands back certificate and key', async () => {
    const { app, onSave } = await open();
    await paste(good.pem);
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await expect.element(button('Save')).toBeVisible();
    // Read the depth as the save lands; an expect inside the mock would fail unseen.
    let depthAtSave: Promise<number> | undefined;
    onSave.mockImplementation(() => {
      depthAtSave = app.depth();
    });
    await button('Save').click();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // The depth counts the root page, so 1 means that the details page and the entry page had both
    // closed before the certificate was handed over.
    expect(await depthAtSave).toBe(1);
    expect(await app.depth()).toBe(1);
    const [result] = onSave.mock.calls[0]!;
    expect([result.certInfo.cert.fingerprint, result.certInfo.rawCert, result.key]).toEqual([
      good.fingerprint,
      good.pem,
      keys.privKey,
    ]);
  });

  it('leaving the details page without saving keeps the entry page and hands nothing back', async () => {
    const { app, onSave } = await open();
    await paste(good.pem);
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    // Leaving the details page asks for confirmation first, and "Yes" there gives up the
    // certificate.
    await button('Cancel').click();
    await waitForDialog();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // Two pages remain, the root and the entry page. The callback is async, so `waitFor` retries
    // while its promise rejects.
    await vi.waitFor(async () => expect(await app.depth()).toBe(2));
    expect(titleOfTop()).toBe('Certificate');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a replacement closes this page at once and hands the certificate back', async () => {
    const onReplace = vi.fn<(r: CertificateResult) => void>();
    // The explicit undefined removes the default `onSave`, leaving a page that can only replace.
    const { app } = await open({ onSave: undefined, onReplace });
    await paste(good.pem);
    await vi.waitFor(() => expect(onReplace).toHaveBeenCalledOnce());
    // One pop from the entry page leads back to the root, with no details page in between.
    expect(await app.depth()).toBe(1);
    expect(onReplace.mock.calls[0]![0].certInfo.cert.fingerprint).toBe(good.fingerprint);
  });

  it('two quick taps on "Load Certificate" load once and open one details page', async () => {
    const { onSave } = await open();
    // Keeps the first load waiting in the engine, so the second tap surely lands while it is still
    // running and is dropped. Without the hold, the first load might finish between the taps.
    await control.hold('velnox.parseCerts');
    await pasteField().fill(good.pem);
    await button('Load Certificate').click();
    await button('Load Certificate').click();
    await control.release('velnox.parseCerts');
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    // Entry page plus details page; a second load would have added a third within the wait.
    await nothingHappens(2);
    expect(await calls('velnox.parseCerts')).toBe(1);
    await button('Save').click();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
  });
});

describe('AddCertificateScreen files and QR codes', () => {
  it('a picked file loads; a cancel does nothing; a failure says so', async () => {
    const pick = vi.spyOn(picker, 'pickText');
    await open();
    await choose('File');

    // Undefined is what a cancelled pick gives, and the load ends before anything is parsed.
    pick.mockResolvedValueOnce(undefined);
    await button('Choose a file').click();
    await nothingHappens();

    // A failed pick has a dialog title of its own, so the user can tell an unreadable file from a
    // bad certificate.
    pick.mockRejectedValueOnce(new Error('the file is unreadable'));
    await button('Choose a file').click();
    expect(await dialog()).toEqual(['Failed to load certificate file', 'the file is unreadable']);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

    // This tap also shows that a cancelled and a failed pick each free the page for another load;
    // a busy flag left set would swallow it.
    pick.mockResolvedValueOnce(good.pem);
    await button('Choose a file').click();
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
  });

  it('a scanned code loads; leaving the scanner without one does nothing', async () => {
    await open({ hasCamera: true });
    await choose('QR Code');
    // Set even though it starts out undefined, because the holder is shared by the whole file and
    // keeps its last value.
    scanned.next = undefined;
    await button('Scan a QR code').click();
    await nothingHappens();
    scanned.next = good.pem;
    await button('Scan a QR code').click();
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
  });
});

describe('AddCertificateScreen demonstration certificate', () => {
  // The same object the page reads at each load, so a change here takes effect without rendering
  // again. The cast makes its fields writable for the tests.
  const settings = buildSettings as { demoCert?: string; demoKey?: string };
  // Both fields are cleared after each test here, since the object outlives the test and a value
  // left behind would change which key a later load uses.
  afterEach(() => {
    settings.demoCert = undefined;
    settings.demoKey = undefined;
  });

  it('loading exactly the demonstration certificate checks it against the demonstration key', async () => {
    // The page trims the pasted text but compares it with the configured value as it is, so the
    // value has to be trimmed beforehand. That is why the blanks around the pasted text below do
    // no harm.
    settings.demoCert = foreign.pem.trim();
    settings.demoKey = other.privKey;
    const { onSave } = await open();
    await paste(`\n  ${foreign.pem}\n\n`);
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await button('Save').click();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // The page was opened with the key of `keys`. The demonstration key is written to the key
    // field once the certificate is accepted, and saving reads it from there.
    expect(onSave.mock.calls[0]![0].key).toBe(other.privKey);
  });

  it('a failed demonstration load leaves the key the user had', async () => {
    // `good` with the key of `other` is a pair that cannot match, so the load takes the
    // demonstration key and then fails.
    settings.demoCert = good.pem.trim();
    settings.demoKey = other.privKey;
    await open();
    await paste(good.pem);
    expect((await dialog())[1]).toMatch(
      /^The provided certificates public key is not compatible with the private key\.\n\n/,
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await button('Show/Import Private Key').click();
    await waitForDialog();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // The demonstration key was used for the check alone. The field is written only on acceptance,
    // so it still holds the key from the start.
    await expect.element(page.getByRole('textbox', { name: 'Private key' })).toHaveValue(keys.privKey);
  });

  it('without a demonstration certificate no text changes the key, an empty one neither', async () => {
    const { onSave } = await open();
    await paste('');
    await nothingHappens();
    await paste(good.pem);
    await vi.waitFor(() => expect(titleOfTop()).toBe('Certificate Details'));
    await button('Save').click();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // With both settings undefined no text can select a demonstration key, and the page's own key
    // is handed back.
    expect(onSave.mock.calls[0]![0].key).toBe(keys.privKey);
  });
});

// userEvent is used by the keyboard-only check of the segmented control.
describe('AddCertificateScreen keyboard', () => {
  it('the segments are reachable and switch with the keyboard', async () => {
    await open({ hasCamera: true });
    // Focus is put on the first segment directly. One step to the right leads to "File", and Enter
    // picks it, which the file button then proves.
    page.getByRole('tab', { name: 'Copy/Paste' }).element().focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Choose a file')).toBeVisible();
  });
});
