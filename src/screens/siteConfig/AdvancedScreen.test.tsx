/*
 * Browser tests of the page that edits a site's advanced settings, run against a simulated engine.
 * engineWith seeds the engine with one site and reads it back the way the app does, and
 * openAdvanced pushes the page over a plain "editor" page. That fixes the stack depths the tests
 * rely on: 1 is the editor, 2 the advanced page, 3 a page opened from it. The tests then tap and
 * type like a user and look at what the onSave mock received, at the depth and at the drawn text.
 * The last group measures font sizes and text edges in the real layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { invokeMethod } from '../../engine/channel';
import { Site } from '../../models/Site';
import { dialog } from '../../test/dialogs';
import { type Look, renderScreen } from '../../test/renderScreen';
import { freshSimulator } from '../../test/simulator';
import { type Advanced, AdvancedScreen } from './AdvancedScreen';
import { button, field, row } from '../../test/locators';

/** The site "home" as the site list reads it from a fresh engine. */
async function siteWith(over: Record<string, unknown> = {}): Promise<Site> {
  return (await engineWith(over)).site;
}

/**
 * The overrides are spread last, so a test can replace a seeded value such as mtu or add one such
 * as managed. The control is returned too, for tests that make engine calls fail or wait.
 */
async function engineWith(over: Record<string, unknown> = {}) {
  const control = await freshSimulator({
    delays: 'zero',
    sites: [{ id: 'home', name: 'Home', lhDuration: 60, port: 4242, mtu: 1300, ...over }],
  });
  // The engine answers with JSON text that decodes to an object keyed by site id, hence sites.home
  // below.
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return { control, site: Site.fromJson(sites.home) };
}

/**
 * The editor page underneath gives Save and Back something to return to. The title is awaited, so
 * a caller can query the page straight away.
 */
async function openAdvanced(site: Site, mode: Look = 'md') {
  const onSave = vi.fn<(a: Advanced) => void>();
  const app = await renderScreen(() => <p>editor</p>, { mode });
  await app.push(() => <AdvancedScreen site={site} onSave={onSave} />);
  await expect.element(page.getByText('Advanced Settings')).toBeVisible();
  return { app, onSave };
}

/**
 * Reads the document once, without retrying, so the page must already be drawn when this is
 * called; otherwise the empty result means nothing.
 */
const checked = () => [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((el) => el.textContent);
/**
 * elements() answers at once instead of waiting for a match, which is what a check for "no Save
 * button" needs.
 */
const saveButtons = () => button('Save').elements();

describe.each(['ios', 'md'] as const)('AdvancedScreen (%s)', (mode) => {
  it('the cipher page: the current one marked, Save after a tap, the choice shown and offered for saving', async () => {
    const site = await siteWith();
    const { app, onSave } = await openAdvanced(site, mode);
    // The seed names no cipher, so this also checks the default.
    await expect.element(row('Cipher')).toHaveTextContent('aes');
    expect(saveButtons()).toHaveLength(0);

    await row('Cipher').click();
    await expect.element(page.getByText('Cipher Selection')).toBeVisible();
    expect(checked()).toEqual(['aes']);
    // One choice out of a list, named by the page.
    const group = page.getByRole('radiogroup', { name: 'Cipher Selection' });
    expect(
      group
        .getByRole('radio')
        .elements()
        .map((el) => el.textContent),
    ).toEqual(['aes', 'chachapoly']);
    expect(saveButtons()).toHaveLength(0);
    await page.getByRole('radio', { name: 'chachapoly' }).click();
    expect(checked()).toEqual(['chachapoly']);
    await button('Save').click();
    // Back at depth 2: the cipher page closed itself and the advanced page is on top again.
    await expect.poll(() => app.depth()).toBe(2);
    await expect.element(row('Cipher')).toHaveTextContent('chachapoly');

    // This is the advanced page's own Save, present because the chosen cipher counted as a change.
    await button('Save').click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    // The page is popped before onSave is called, so once the call is seen the depth must already
    // be 1.
    expect(await app.depth()).toBe(1);
    // The whole object is compared: values nobody touched come back as well, and the three numbers
    // are numbers again after passing through text fields.
    expect(onSave.mock.calls[0]![0]).toEqual({
      lhDuration: 60,
      port: 4242,
      cipher: 'chachapoly',
      logVerbosity: 'info',
      unsafeRoutes: [],
      mtu: 1300,
    });
    // Saving hands back a new object; the Site that was passed in keeps its old cipher.
    expect(site.cipher).toBe('aes');
  });
});

describe('AdvancedScreen', () => {
  it('the log level page lists every level; tapping the marked one still offers Save', async () => {
    const site = await siteWith({ logVerbosity: 'warning' });
    const { onSave } = await openAdvanced(site);
    await row('Log verbosity').click();
    // Without exact the match ignores case and would also hit the row label "Log verbosity" on the
    // page below.
    await expect.element(page.getByText('Log Verbosity', { exact: true })).toBeVisible();
    const rows = page
      .getByRole('radiogroup', { name: 'Log Verbosity' })
      .getByRole('radio')
      .elements()
      .map((el) => el.textContent);
    expect(rows).toEqual(['debug', 'info', 'warning', 'error', 'fatal', 'panic']);
    expect(checked()).toEqual(['warning']);
    // The row is already marked, yet the tap itself counts as a choice and brings up Save.
    await page.getByRole('radio', { name: 'warning' }).click();
    await expect.element(button('Save')).toBeVisible();
    await page.getByRole('radio', { name: 'debug' }).click();
    await button('Save').click();
    await expect.element(row('Log verbosity')).toHaveTextContent('debug');
    await button('Save').click();
    // Until the save lands there is no first call, so the optional chaining yields undefined and
    // the poll tries again.
    await expect.poll(() => onSave.mock.calls[0]?.[0].logVerbosity).toBe('debug');
  });

  it('a level or cipher the page does not know marks no row and offers no Save', async () => {
    // Built directly rather than through the engine, with a cipher and a level that are on neither
    // page's list.
    const site = new Site({ cipher: 'rot13', logVerbosity: 'trace' }, { follow: false });
    await openAdvanced(site);
    for (const label of ['Cipher', 'Log verbosity']) {
      await row(label).click();
      // Wait for a row first, or the two empty checks below would also pass on a page that has not
      // been drawn.
      await expect.element(page.getByRole('radio').first()).toBeVisible();
      expect(checked()).toEqual([]);
      expect(saveButtons()).toHaveLength(0);
      // The page underneath has a Back button too; the last one belongs to the page on top.
      await button('Back').last().click();
    }
  });

  // Refused characters are dropped and the rest kept: "4a2-4 2+" loses the letter, the signs and
  // the space and leaves 4242, while "123456" stops at the five-character limit as 12345.
  it.each([
    ['letters, signs and spaces typed', 'Listen port', '4a2-4 2+', false, '4242'],
    ['a sixth digit typed', 'MTU', '123456', false, '12345'],
    ['a pasted text with a tab and letters', 'Lighthouse interval', '9\tx0', true, '90'],
  ])('number fields refuse %s', async (_, label, input, paste, shown) => {
    const site = await siteWith();
    await openAdvanced(site);
    // The port field opens with 4242, the very value its row expects, so it has to be emptied for
    // the result to prove anything.
    await field(label).clear();
    if (paste) {
      // fill sets the text in one step, as a paste does; the other branch sends one key at a time,
      // so both ways into the filter are covered.
      await field(label).fill(input);
    } else {
      await field(label).click();
      await userEvent.keyboard(input);
    }
    await expect.element(field(label)).toHaveValue(shown);
  });

  it('hands the numbers back as typed, 99999 and 0 included, with the "seconds" suffix on the interval', async () => {
    const site = await siteWith();
    const { onSave } = await openAdvanced(site);
    await expect.element(page.getByText('seconds')).toBeVisible();
    // The page limits the number of digits, not the range: 99999 is above the highest port number,
    // 65535, and still comes back as typed.
    await field('Listen port').fill('99999');
    await field('MTU').fill('0');
    // Leading zeros vanish in the base-10 parse, so 007 is handed back as 7.
    await field('Lighthouse interval').fill('007');
    await button('Save').click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect(onSave.mock.calls[0]![0]).toMatchObject({ port: 99999, mtu: 0, lhDuration: 7 });
  });

  it('an empty number field is refused with a message; nothing is handed back', async () => {
    const site = await siteWith();
    const { app, onSave } = await openAdvanced(site);
    await field('MTU').fill('');
    await button('Save').click();
    await expect.element(page.getByText('Please enter a number')).toBeVisible();
    expect(onSave).not.toHaveBeenCalled();
    // The refused save must leave the page open, so that the field can be corrected and saved
    // below.
    expect(await app.depth()).toBe(2);
    await field('MTU').fill('1400');
    await button('Save').click();
    await expect.poll(() => onSave.mock.calls[0]?.[0].mtu).toBe(1400);
  });

  it('renders the site as it was handed over, not with the edits of this page', async () => {
    const site = await siteWith({ mtu: 1300 });
    await openAdvanced(site);
    await field('MTU').fill('1400');
    await button('View rendered config').click();
    await expect.element(page.getByText('Rendered Site Config')).toBeVisible();
    const text = document.querySelector('.rendered-config__text')!.textContent!;
    // 1300 is the value the site was opened with; the 1400 typed above was never saved.
    expect(text).toContain('mtu: 1300');
    expect(text).not.toContain('1400');
  });

  it('a render failure shows its dialog and opens nothing; a late one after leaving does nothing', async () => {
    const { site, control } = await engineWith();
    const { app } = await openAdvanced(site);
    // Only the next render call fails; the one after it is answered normally.
    await control.failNext('velnox.renderConfig', { code: 'ENGINE_ERROR', message: 'no renderer' });
    await button('View rendered config').click();
    expect(await dialog()).toEqual(['Failed to render the site config', 'no renderer']);
    await button('Ok').click();
    expect(await app.depth()).toBe(2);

    // From here the engine keeps its answer back until release, which leaves time to close the
    // page while the call is pending.
    await control.hold('velnox.renderConfig');
    await button('View rendered config').click();
    // Two calls are the failed one and the held one. Waiting for the second makes sure it reached
    // the engine before Back is pressed, and shows that a failure does not block the next attempt.
    await expect
      .poll(async () => (await control.calls()).filter((c) => c.method === 'velnox.renderConfig').length)
      .toBe(2);
    await button('Back').click();
    await expect.poll(() => app.depth()).toBe(1);
    await control.release('velnox.renderConfig');
    await control.idle();
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a page or
    // dialog opened by mistake time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(await app.depth()).toBe(1);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('a managed site: the values as text, cipher and level inert, routes and rendered config still open', async () => {
    const site = await siteWith({ managed: true, unsafeRoutes: [{ route: '10.9.0.0/16', via: '10.0.0.1' }] });
    await openAdvanced(site);
    await expect.element(page.getByText('60 seconds')).toBeVisible();
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    expect(row('Cipher').elements()).toHaveLength(0);
    expect(row('Log verbosity').elements()).toHaveLength(0);
    // A tap on the inert cipher value must open nothing, so the route count of this page is still
    // visible afterwards.
    await page.getByText('aes').click();
    await expect.element(page.getByText('1 item')).toBeVisible();
    // One chevron for the unsafe routes and one for the rendered config, the two rows that still
    // open a page.
    expect(document.querySelectorAll('.config-chevron')).toHaveLength(2);

    await row('Unsafe routes').click();
    await expect.element(page.getByText('Unsafe Routes', { exact: true })).toBeVisible();
    await button('Back').last().click();
    await button('View rendered config').click();
    await expect.element(page.getByText('Rendered Site Config')).toBeVisible();
    expect(saveButtons()).toHaveLength(0);
  });
});

/** The text of `el` as drawn: its font size and where its last character ends. */
function drawn(el: Element): { size: string; end: number } {
  // An input's text is not part of its child nodes, so a Range cannot measure it and the padding
  // has to be used.
  const input = el instanceof HTMLInputElement ? el : null;
  if (input) {
    // A right-aligned field's text ends at the field's content edge.
    const style = getComputedStyle(input);
    return {
      size: style.fontSize,
      end: Math.round(input.getBoundingClientRect().right - parseFloat(style.paddingRight)),
    };
  }
  // A Range measures the characters themselves, whereas the element's own box may reach further
  // than its text.
  const range = document.createRange();
  range.selectNodeContents(el);
  const rects = [...range.getClientRects()];
  // Text can be split over several rectangles; the one reaching furthest right gives the end.
  // Rounding hides subpixel differences.
  return { size: getComputedStyle(el).fontSize, end: Math.round(Math.max(...rects.map((r) => r.right))) };
}

describe.each<Look>(['ios', 'md'])('AdvancedScreen values (%s)', (mode) => {
  it("editable numbers, their unit and the page rows' values share one size", async () => {
    await openAdvanced(await siteWith(), mode);
    const sizes = [
      field('MTU').element(),
      page.getByText('seconds').element(),
      row('Cipher').element().querySelector('.advanced__value')!,
      row('Unsafe routes').element().querySelector('.config-content')!,
    ].map((el) => drawn(el).size);
    // A set of size 1 means all four are equal; the joined list is the failure message and shows
    // which one differs.
    expect(new Set(sizes).size, sizes.join(', ')).toBe(1);
  });

  it('a managed site: read-only values and the rows that open nothing end on one line', async () => {
    const site = new Site(
      { managed: true, cipher: 'aes', logVerbosity: 'info', mtu: 1300, port: 4242 },
      { follow: false },
    );
    await openAdvanced(site, mode);
    // Exact matching finds each value by its own text, so every value has to be unique on the
    // page.
    const ends = ['4242', '1300', 'aes', 'info'].map(
      (text) => drawn(page.getByText(text, { exact: true }).element()).end,
    );
    expect(new Set(ends).size, ends.join(', ')).toBe(1);
  });
});
