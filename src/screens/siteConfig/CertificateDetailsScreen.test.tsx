/*
 * Renders the certificate details page in a browser and checks it from the DOM: which sections and
 * rows appear, how long values wrap, and which buttons each set of callbacks brings. The read-only
 * tests render the page alone through `show` and read it back with `headers`, `rows` and
 * `valueOf`. The later tests push it over a root page with `open`, so that closing it can be seen
 * as a stack depth of 1. They drive it through `button`, `answer` and `replaceWith`, and check
 * that callbacks run only after the page has closed. `formatCertDate` is also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { CertificateInfo } from '../../models/Certificate';
import { certJson } from '../../models/testFixtures';
import { deviceCert, deviceKeys, testCa } from '../../test/certs';
import { waitForDialog } from '../../test/dialogs';
import { type Look, renderScreen } from '../../test/renderScreen';
import { freshSimulator } from '../../test/simulator';
import { AddCertificateScreen, type CertificateResult } from './AddCertificateScreen';
import {
  CertificateDetailsScreen,
  type CertificateDetailsScreenProps,
  formatCertDate,
} from './CertificateDetailsScreen';

type Json = Record<string, unknown>;

/**
 * `over` replaces top-level fields of the fixture such as `RawCert` or `Validity`, `details` the
 * nested ones such as `isCa` or `groups`.
 */
const cert = (over: Json = {}, details: Json = {}) => CertificateInfo.fromJson(certJson(over, details));

/**
 * No callbacks are passed, so the page is in its read-only form.
 */
async function show(certInfo: CertificateInfo, mode: Look = 'md') {
  return renderScreen(() => <CertificateDetailsScreen certInfo={certInfo} hasCamera={false} />, { mode });
}

/** Section headers, top to bottom (the page title is the one level-1 heading). */
const headers = () =>
  page
    .getByRole('heading', { level: 2 })
    .elements()
    .map((el) => el.textContent);

/** The [label, value] pairs of the rows of the section headed `header` (or of every row). */
function rows(header?: string): [string, string][] {
  // The name and type rows, and the fingerprint, key and PEM rows, sit in sections without a
  // header; they can only be reached by calling this without an argument and slicing.
  const scope = header ? page.getByRole('group', { name: header }).element() : document;
  return [...scope.querySelectorAll('.config-item')].map((row) => [
    row.querySelector('.config-label')?.textContent ?? '',
    row.querySelector('.config-content')?.textContent ?? '',
  ]);
}

/**
 * Returns the element inside the content cell, not the cell, because colour, selection and font
 * are set on that inner element. The first row with the label wins, and a missing row throws.
 */
const valueOf = (label: string) =>
  [...document.querySelectorAll('.config-item')]
    .find((row) => row.querySelector('.config-label')?.textContent === label)!
    .querySelector<HTMLElement>('.config-content > *')!;

describe.each<Look>(['md', 'ios'])('CertificateDetailsScreen read-only (%s)', (mode) => {
  it('shows the client certificate field by field and offers nothing to save', async () => {
    // The empty `groups` matters: the page drops empty lists, so no Groups row may appear under
    // DETAILS.
    const info = cert({}, { ips: ['10.1.0.5/16', '10.2.0.5/16'], subnets: ['192.168.0.0/24'], groups: [] });
    await show(info, mode);
    await expect.element(page.getByText('Certificate Details')).toBeVisible();
    expect(headers()).toEqual(['DETAILS', 'VALIDITY']);
    expect(rows().slice(0, 2)).toEqual([
      ['Name', 'phone'],
      ['Type', 'Client certificate'],
    ]);
    expect(rows('DETAILS')).toEqual([
      ['IPs', '10.1.0.5/16, 10.2.0.5/16'],
      ['Subnets', '192.168.0.0/24'],
    ]);
    // Only labels are compared here. The dates are printed in local time, so their digits depend
    // on the time zone of the machine; the patterns below check just the shape.
    expect(rows('VALIDITY').map(([label]) => label)).toEqual(['Valid?', 'Created', 'Expires']);
    expect(valueOf('Valid?').textContent).toBe('yes');
    // Microseconds when the time has them, milliseconds always.
    expect(valueOf('Created').textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000$/);
    // Six digits are milliseconds followed by microseconds: 123 from the Date, 456 from the count
    // kept beside it.
    expect(valueOf('Expires').textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.123456$/);
    // The last three rows have no section header to look them up by, so they are taken from the
    // end; this also fixes PEM as the final row.
    expect(rows().slice(-3)).toEqual([
      ['Fingerprint', info.cert.fingerprint],
      ['Public Key', info.cert.details.publicKey],
      ['PEM Format', info.rawCert],
    ]);

    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: /Replace certificate|Delete/ }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();

    // Copyable values, except the two that are words of the page.
    const select = (label: string) => getComputedStyle(valueOf(label)).userSelect;
    expect(['Name', 'IPs', 'Created', 'Fingerprint', 'PEM Format'].map(select)).toEqual(Array(5).fill('text'));
    expect(['Type', 'Valid?'].map(select)).toEqual(['none', 'none']);

    const mono = getComputedStyle(valueOf('PEM Format'));
    expect([mono.fontFamily.split(',')[0], mono.fontSize]).toEqual(['"Roboto Mono"', '14px']);
    const pemRow = valueOf('PEM Format').closest('.config-item')!;
    expect(getComputedStyle(pemRow).alignItems).toBe('flex-start');
    // Equals the label width the page hands to each row, so a long PEM text must not squeeze its
    // label.
    expect(pemRow.querySelector('.config-label')!.getBoundingClientRect().width).toBe(100);
  });
});

/** The rows a value is drawn in, as text, top to bottom. */
function drawnRows(value: HTMLElement): string[] {
  // Keyed by the rounded top edge of each character, so characters at 99.9 and 100.2 both land in
  // row 100. Measuring one character at a time finds the breaks made by layout, which the text
  // itself does not contain.
  const rows = new Map<number, string>();
  const walker = document.createTreeWalker(value, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const range = document.createRange();
    for (let i = 0; i < n.textContent!.length; i++) {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      const r = range.getClientRects()[0];
      // Line breaks and characters without a box belong to no drawn row.
      if (!r || n.textContent![i] === '\n') continue;
      const top = Math.round(r.top);
      rows.set(top, (rows.get(top) ?? '') + n.textContent![i]);
    }
  }
  // Sorted by position on the page, as the map holds rows in the order their first character was
  // met.
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, text]) => text.trim());
}

describe.each<Look>(['ios', 'md'])('CertificateDetailsScreen on a narrow phone (%s)', (mode) => {
  it.each(['PEM Format', 'Fingerprint', 'Public Key'])(
    '%s breaks evenly, in the box, and copies whole',
    async (label) => {
      await page.viewport(393, 852);
      const info = cert();
      await show(info, mode);
      const value = valueOf(label);
      const text = {
        'PEM Format': info.rawCert,
        Fingerprint: info.cert.fingerprint,
        'Public Key': info.cert.details.publicKey,
      }[label]!;
      // Where rows break depends on glyph widths, so measuring waits for the fonts and then for
      // one more frame.
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = value.getBoundingClientRect();
      for (const piece of value.querySelectorAll('.mono-text__piece')) {
        // Half a pixel of tolerance absorbs fractional layout positions.
        expect(piece.getBoundingClientRect().right).toBeLessThanOrEqual(box.right + 0.5);
      }
      // Each line of the text is drawn in rows of nearly equal length; a header keeps its words.
      const rows = drawnRows(value);
      // Blank lines draw nothing and are dropped. Lines with a space are the headers, checked by
      // word further down; the others must split evenly.
      const source = text.split('\n').filter(Boolean);
      for (const line of source.filter((l) => !l.includes(' '))) {
        const start = rows.findIndex((r) => line.startsWith(r));
        let [at, end] = [0, start];
        // Walks the drawn rows while each continues the line. A line of 64 characters drawn as 22,
        // 21 and 21 moves `at` through 22 and 43 to 64, and the lengths differ by 1, which is the
        // most allowed. If a row is missing or out of place, `at` stops short and the next check
        // prints the rows.
        while (at < line.length && line.startsWith(rows[end]!, at)) at += rows[end++]!.length;
        const lengths = rows.slice(start, end).map((r) => r.length);
        expect(at, `"${line}" in ${JSON.stringify(rows)}`).toBe(line.length);
        expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
      }
      for (const header of source.filter((l) => l.includes(' '))) {
        // Each header word must be found whole within one row; a word split over two rows fails.
        for (const word of header.split(' ')) expect(rows.some((r) => r.split(' ').includes(word))).toBe(true);
      }
      // The pieces are no line breaks of the text: what is copied is the value as it is.
      expect(value.textContent).toBe(text);
    },
  );
});

describe('CertificateDetailsScreen sections', () => {
  it.each<[string, Json, string[]]>([
    ['a CA with groups only', { isCa: true, groups: ['admins'], ips: [], subnets: [] }, ['FILTERS', 'VALIDITY']],
    ['a client without lists', { groups: [], ips: [], subnets: [] }, ['VALIDITY']],
  ])('%s', async (_name, details, expected) => {
    await show(cert({}, details));
    expect(headers()).toEqual(expected);
    // The same kind of list is headed FILTERS for a CA and DETAILS for a client certificate; with
    // no entries at all the section disappears.
    if (details.isCa) {
      expect(rows('FILTERS')).toEqual([['Groups', 'admins']]);
      expect(valueOf('Type').textContent).toBe('CA certificate');
    }
  });

  it('an expired certificate shows the reason in red; no PEM text, no PEM row', async () => {
    await show(cert({ RawCert: null, Validity: { Valid: false, Reason: 'certificate expired on 2025-03-07' } }));
    const valid = valueOf('Valid?');
    expect(valid.textContent).toBe('certificate expired on 2025-03-07');
    expect(getComputedStyle(valid).color).toBe('rgb(255, 59, 48)');
    expect(page.getByText('PEM Format').elements()).toHaveLength(0);
    // Shows that the neighbouring rows were drawn, so the absent PEM row is not just a page that
    // has yet to render.
    expect(page.getByText('Public Key').elements()).toHaveLength(1);
  });
});

describe('formatCertDate', () => {
  // Date months count from 0, so 2 prints as 03 and 11 as 12. Microseconds are padded to three
  // digits and follow the milliseconds directly: 120 ms and 5 µs give .120005, while 0 adds
  // nothing.
  it.each<[Date, number, string]>([
    [new Date(2024, 2, 5, 16, 7, 0, 0), 0, '2024-03-05 16:07:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 7), 0, '2026-12-31 23:59:59.007'],
    [new Date(2024, 0, 1, 0, 0, 0, 120), 0, '2024-01-01 00:00:00.120'],
    [new Date(2024, 0, 1, 0, 0, 0, 120), 5, '2024-01-01 00:00:00.120005'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), 456, '2024-01-01 00:00:00.000456'],
  ])('%s (+%i µs) → %s', (date, micros, text) => {
    expect(formatCertDate(date, micros)).toBe(text);
  });
});

/** The details page pushed over a root page, as its openers push it. */
async function open(props: Partial<CertificateDetailsScreenProps> & { certInfo: CertificateInfo }) {
  // The root page stays when the details page closes, which is why the tests expect a depth of 1
  // afterwards.
  const app = await renderScreen(() => <p>opener</p>);
  // `replaceScreen` is given to every test, so whether "Replace certificate" appears depends on
  // `onReplace` and the two keys. `props` comes last and can override the defaults.
  await app.push(() => <CertificateDetailsScreen hasCamera={false} replaceScreen={AddCertificateScreen} {...props} />);
  return app;
}

/**
 * Exact, so that a longer button name containing the same words does not match.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const topPage = () => [...document.querySelectorAll('.simple-page')].at(-1)!;

async function answer(dialogTitle: string, choice: string) {
  const alert = await waitForDialog();
  expect(alert.querySelector('.alert-title')?.textContent).toBe(dialogTitle);
  await page.getByRole('alertdialog').getByRole('button', { name: choice }).click();
}

/** Replaces the certificate through the entry page: pastes `pem`, loads it, back on the details page. */
async function replaceWith(pem: string) {
  await button('Replace certificate').click();
  // Without `exact` this would also match the title "Certificate Details" of the page underneath.
  await expect.element(page.getByText('Certificate', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Certificate PEM Contents' }).fill(pem);
  await button('Load Certificate').click();
  await expect.element(page.getByText('Certificate Details')).toBeVisible();
  // Waits until the entry page has left the DOM. The opener is a bare paragraph, so the one
  // remaining `.simple-page` is the details page.
  await vi.waitFor(() => expect(document.querySelectorAll('.simple-page')).toHaveLength(1));
}

describe('CertificateDetailsScreen openings', () => {
  it('from the editor: "Replace certificate", scrolled to the top, Save hands the replacement back', async () => {
    await freshSimulator();
    const ca = testCa();
    const keys = deviceKeys();
    const old = CertificateInfo.fromJson(certJson());
    // Issued for the public key of the same pair that the page receives, so the replacement
    // belongs to the private key handed back at the end.
    const fresh = deviceCert(ca, keys.publicKey, { name: 'new phone' });
    const onReplace = vi.fn<(r: CertificateResult) => void>();
    const app = await open({ certInfo: old, onReplace, pubKey: keys.pubKey, privKey: keys.privKey });

    // A replacement could be saved here, but nothing has changed yet, so Save is not offered.
    expect(button('Save').elements()).toHaveLength(0);
    const content = topPage().querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    await content.scrollToBottom(0);
    // Guards the later check: a page that never scrolled would be at 0 anyway.
    expect(scroller.scrollTop).toBeGreaterThan(0);

    await replaceWith(fresh.pem);
    // The replacement arrives after the entry page has gone: React draws it in a task of its own.
    await vi.waitFor(() => expect(valueOf('Name').textContent).toBe('new phone'));
    // The scroll to the top is animated, so its end has to be awaited.
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(0));
    // Until Save, the replacement lives only in the details page.
    expect(onReplace).not.toHaveBeenCalled();

    await button('Save').click();
    await vi.waitFor(() => expect(onReplace).toHaveBeenCalledOnce());
    expect(await app.depth()).toBe(1);
    const [result] = onReplace.mock.calls[0]!;
    expect([result.certInfo.cert.fingerprint, result.key]).toEqual([fresh.fingerprint, keys.privKey]);
  });

  it('replace, then Cancel and "Discard changes?" keeps the old certificate', async () => {
    await freshSimulator();
    const keys = deviceKeys();
    const onReplace = vi.fn();
    const app = await open({
      certInfo: CertificateInfo.fromJson(certJson()),
      onReplace,
      pubKey: keys.pubKey,
      privKey: keys.privKey,
    });
    await replaceWith(deviceCert(testCa(), keys.publicKey, { name: 'new phone' }).pem);
    await button('Cancel').click();
    await answer('Discard changes?', 'Yes');
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));
    // Discarding closes the page without going through its save, so the opener never hears of the
    // replacement.
    expect(onReplace).not.toHaveBeenCalled();
  });

  it('after entry (onSave): Save shows at once; the page closes itself before calling back, once', async () => {
    const onSave = vi.fn();
    const app = await open({ certInfo: CertificateInfo.fromJson(certJson()), onSave });
    await expect.element(button('Save')).toBeVisible();
    expect(button('Replace certificate').elements()).toHaveLength(0);
    // Set after opening because it needs `app`. It reads the depth at the moment of the call, so 1
    // means the page was gone before the callback ran.
    onSave.mockImplementation(async () => expect(await app.depth()).toBe(1));
    await button('Save').click();
    // A second press while the page is closing must not save twice. The button may already be
    // gone, so the click gets a short timeout and its failure is ignored.
    await button('Save')
      .click({ timeout: 200 })
      .catch(() => {});
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(await app.depth()).toBe(1);
  });

  it.each([
    ['a CA', true, 'Delete CA?'],
    ['a client certificate', false, 'Delete cert?'],
  ])(
    'from a list, %s: "Delete" asks "%s"; cancelled it stays, confirmed it closes and deletes',
    async (_n, isCa, title) => {
      const onDelete = vi.fn();
      const app = await open({ certInfo: CertificateInfo.fromJson(certJson({}, { isCa })), onDelete });
      expect(button('Save').elements()).toHaveLength(0);
      await button('Delete').click();
      await answer(title, 'Cancel');
      expect(onDelete).not.toHaveBeenCalled();
      // Pressing Delete again also proves that cancelling left the page open.
      await button('Delete').click();
      await answer(title, 'Delete');
      await vi.waitFor(() => expect(onDelete).toHaveBeenCalledOnce());
      expect(await app.depth()).toBe(1);
    },
  );

  it('a managed site (no onReplace): neither "Replace certificate" nor Save, even with the keys', async () => {
    const keys = deviceKeys();
    // Both keys and the entry page are present; the missing `onReplace` alone keeps the replace
    // button away, and with no `onSave` either, Save is hidden.
    await open({ certInfo: CertificateInfo.fromJson(certJson()), pubKey: keys.pubKey, privKey: keys.privKey });
    await expect.element(page.getByText('Certificate Details')).toBeVisible();
    expect(page.getByRole('button', { name: /Replace certificate|Save|Delete/ }).elements()).toHaveLength(0);
    await expect.element(button('Back')).toBeVisible();
  });
});
