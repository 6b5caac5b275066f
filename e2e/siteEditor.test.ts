/*
 * Takes the site editor through whole journeys: values typed on nested pages are saved, rendered,
 * stored and read back. Each nested page has its own Save, which hands its values to the page
 * above; only Save on the editor itself stores the site, and the simulator's call record is used
 * to prove that. The helpers `button`, `row` and `field` look only at the page on top, so a test
 * must wait for the right title, or for something else on the new page, whenever a wrong page
 * could answer instead.
 */
import { readFile } from 'node:fs/promises';

import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { field, save, top } from './locators';

/**
 * Matches the whole title, because plain text would match by substring: "Unsafe Route" would also
 * fit "Unsafe Routes". The last match is the newest page.
 */
const title = (page: Page, text: string) =>
  page
    .locator('ion-title')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .last();
const button = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name }).first();
/**
 * A row's accessible name starts with its label and goes on with its value, so only the start is
 * matched. The word boundary keeps a longer word that begins the same way from matching.
 */
const row = (page: Page, label: string) => button(page, new RegExp(`^${label}\\b`));

/** Adds one entry on the static hosts page. */
async function addHost(page: Page, vpnIp: string, lighthouse: boolean, destinations: [string, string][]) {
  await button(page, 'Add a new entry').click();
  await expect(title(page, 'New Static Host')).toBeVisible();
  await field(page, 'Velnox IP').fill(vpnIp);
  if (lighthouse) await top(page).getByRole('switch', { name: 'Lighthouse' }).click();
  // The page opens with one empty destination, so a row is added only from the second one on. The
  // index then picks the host and port fields of the same row.
  for (const [i, [host, port]] of destinations.entries()) {
    if (i > 0) await button(page, 'Add another').click();
    await field(page, 'Destination host').nth(i).fill(host);
    await field(page, 'Destination port').nth(i).fill(port);
  }
  await save(page).click();
  await expect(title(page, 'Static Hosts')).toBeVisible();
}

/** Picks `choice` on the choice page behind the row `label` of the advanced page. */
async function choose(page: Page, label: string, pageTitle: string, choice: string) {
  // Expects the advanced page on top and leaves it there again, so calls can follow one another.
  await row(page, label).click();
  await expect(title(page, pageTitle)).toBeVisible();
  await top(page).getByRole('radio', { name: choice, exact: true }).click();
  await save(page).click();
  await expect(title(page, 'Advanced Settings')).toBeVisible();
}

test.describe('the site configuration editor', () => {
  test('create a site, fill it in, render and share it, save, reopen, discard an edit', async ({
    page,
    sim,
    shot,
    checkA11y,
    consoleErrors,
  }) => {
    // One long journey with an accessibility check on every page it visits.
    test.setTimeout(180_000);
    await sim.open('empty');
    await expect(page.getByText('Welcome to Velnox!')).toBeVisible();

    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect(title(page, 'New Site')).toBeVisible();
    // An untouched new site has three parts still to be filled in.
    await expect(top(page).getByText('Needs attention')).toHaveCount(3);
    await shot(page, 'editor-new');
    await checkA11y(page, 'new site');
    await field(page, 'Name').fill('Lab');

    // Two lighthouses and a static host with an IPv6 and a DNS destination.
    await row(page, 'Hosts').click();
    await expect(title(page, 'Static Hosts')).toBeVisible();
    await addHost(page, '10.7.0.1', true, [['198.51.100.7', '4242']]);
    await addHost(page, '10.7.0.2', true, [['lh2.example.org', '4242']]);
    // Done step by step rather than through `addHost`, so that the filled page can be captured
    // before it is saved.
    await button(page, 'Add a new entry').click();
    await field(page, 'Velnox IP').fill('10.7.0.20');
    await field(page, 'Destination host').fill('2001:db8::20');
    await field(page, 'Destination port').fill('4242');
    await button(page, 'Add another').click();
    await field(page, 'Destination host').nth(1).fill('host20.example.org');
    await field(page, 'Destination port').nth(1).fill('53');
    await shot(page, 'static-host-entry');
    await checkA11y(page, 'static host entry');
    await save(page).click();
    await expect(title(page, 'Static Hosts')).toBeVisible();
    // Counts entries of both kinds: two lighthouses and one host.
    await expect(top(page).getByRole('button', { name: /^(Lighthouse|Host) 10\.7\.0\./ })).toHaveCount(3);
    await shot(page, 'static-hosts');
    await checkA11y(page, 'static hosts');
    await save(page).click();
    await expect(row(page, 'Hosts')).toContainText('3 items');

    // Cipher, MTU, log level and an unsafe route.
    await row(page, 'Advanced').click();
    await expect(title(page, 'Advanced Settings')).toBeVisible();
    await checkA11y(page, 'advanced settings');
    // Not saved yet: the value has to survive the trips to the choice and route pages below, and
    // shows up later as "mtu: 1400" in the rendered text.
    await field(page, 'MTU').fill('1400');
    await choose(page, 'Cipher', 'Cipher Selection', 'chachapoly');
    await row(page, 'Log verbosity').click();
    await expect(title(page, 'Log Verbosity')).toBeVisible();
    await checkA11y(page, 'log verbosity');
    await top(page).getByRole('radio', { name: 'debug', exact: true }).click();
    await save(page).click();
    await row(page, 'Unsafe routes').click();
    await expect(title(page, 'Unsafe Routes')).toBeVisible();
    await button(page, 'Add a new route').click();
    await expect(title(page, 'New Unsafe Route')).toBeVisible();
    await field(page, 'Route address').fill('192.168.50.0');
    await field(page, 'Route bits').fill('24');
    await field(page, 'Via').fill('10.7.0.1');
    await checkA11y(page, 'unsafe route');
    // Saves the single route; the later Save on the list of routes passes the whole list up to the
    // advanced page.
    await save(page).click();
    await expect(title(page, 'Unsafe Routes')).toBeVisible();
    await expect(button(page, /^192\.168\.50\.0\/24/)).toContainText('via 10.7.0.1');
    await checkA11y(page, 'unsafe routes');
    await save(page).click();
    await expect(row(page, 'Cipher')).toContainText('chachapoly');
    await expect(row(page, 'Log verbosity')).toContainText('debug');
    await expect(row(page, 'Unsafe routes')).toContainText('1 item');
    await shot(page, 'advanced');
    // Hands all the advanced values to the editor at once. Nothing is stored yet, yet the rendered
    // text below must already show them.
    await save(page).click();
    await expect(title(page, 'New Site')).toBeVisible();

    // The rendered configuration of the site as edited so far, and the file it is shared as.
    await row(page, 'Advanced').click();
    await button(page, 'View rendered config').click();
    await expect(title(page, 'Rendered Site Config')).toBeVisible();
    const yaml = top(page).locator('.rendered-config__text');
    for (const text of ['name: Lab', '10.7.0.2', 'host20.example.org:53', '192.168.50.0/24', 'mtu: 1400']) {
      await expect(yaml).toContainText(text);
    }
    await expect(yaml).toContainText('cipher: chachapoly');
    await expect(yaml).toContainText('level: debug');
    await expect(yaml).not.toContainText('PRIVATE KEY');
    await shot(page, 'rendered-config');
    await checkA11y(page, 'rendered config');
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await top(page).getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Lab.yaml');
    const shared = await readFile(await file.path(), 'utf8');
    // The file must match the text on screen exactly, not just hold the same settings.
    expect(shared).toBe(await yaml.textContent());
    // Looks for the field name as well as the PEM heading, so a key written in another form would
    // also be noticed.
    expect(shared).not.toMatch(/PRIVATE KEY|\bkey:/);
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await expect(title(page, 'New Site')).toBeVisible();

    await save(page).click();
    // The button's name starts with the site name and a comma, which keeps a site with a longer
    // name from matching.
    const site = page.getByRole('button', { name: /^Lab,/ });
    await expect(site).toBeVisible();
    await shot(page, 'site-list-after-save');

    // Reopened, every value is there.
    await site.click();
    await row(page, 'Configuration').click();
    await expect(title(page, 'Edit Site')).toBeVisible();
    await expect(field(page, 'Name')).toHaveValue('Lab');
    await expect(row(page, 'Hosts')).toContainText('3 items');
    await shot(page, 'editor-reopened');
    await checkA11y(page, 'edit site');
    await row(page, 'Hosts').click();
    await expect(top(page).getByRole('button', { name: /^Host 10\.7\.0\.20/ })).toContainText('2 items');
    await button(page, /^Host 10\.7\.0\.20/).click();
    await expect(field(page, 'Destination host').nth(0)).toHaveValue('2001:db8::20');
    await expect(field(page, 'Destination host').nth(1)).toHaveValue('host20.example.org');
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await row(page, 'Advanced').click();
    await expect(field(page, 'MTU')).toHaveValue('1400');
    await expect(row(page, 'Cipher')).toContainText('chachapoly');
    await expect(row(page, 'Log verbosity')).toContainText('debug');
    await expect(row(page, 'Unsafe routes')).toContainText('1 item');

    // An edit discarded is gone.
    await field(page, 'MTU').fill('1500');
    // This Save only hands 1500 to the editor. Cancel there, confirmed with Yes, must drop it
    // although the advanced page had accepted it.
    await save(page).click();
    await expect(title(page, 'Edit Site')).toBeVisible();
    await button(page, 'Cancel').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(title(page, 'Lab')).toBeVisible();
    // The editor is opened afresh, so the value comes from the stored site and not from the closed
    // form.
    await row(page, 'Configuration').click();
    await row(page, 'Advanced').click();
    await expect(field(page, 'MTU')).toHaveValue('1400');

    // One call for the whole journey: neither the nested saves nor the discarded edit reached the
    // store.
    const saved = (await sim.calls()).filter((c) => (c as { method: string }).method === 'saveSite');
    expect(saved).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });
  test('a host name in its own script saves and reads back as typed; half a character is refused', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await sim.open('empty');
    await page.getByRole('button', { name: 'Add a site' }).click();
    await field(page, 'Name').fill('Bücher');
    await row(page, 'Hosts').click();
    await button(page, 'Add a new entry').click();
    await field(page, 'Velnox IP').fill('10.7.0.1');
    // What no keyboard types but a paste or an input method can leave: half of a surrogate pair.
    await field(page, 'Destination host').evaluate((input: HTMLInputElement) => {
      // 0xd800 is the first half of a surrogate pair, and the "c" after it cannot complete it. The
      // value is set by script, so the input event has to be sent by hand for the form to notice;
      // it bubbles to reach listeners further up.
      input.value = `b${String.fromCharCode(0xd800)}cher.example.org`;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await field(page, 'Destination port').fill('4242');
    await save(page).click();
    await expect(top(page).getByText('The name holds an incomplete character: please type it again')).toBeVisible();
    // The refused save leaves the entry open, so the field can be corrected in place.
    await field(page, 'Destination host').fill('bücher.example.org');
    await save(page).click();
    await expect(title(page, 'Static Hosts')).toBeVisible();
    await save(page).click();

    await row(page, 'Advanced').click();
    await button(page, 'View rendered config').click();
    // The engine runs the name a resolver looks up.
    await expect(top(page).locator('.rendered-config__text')).toContainText('xn--bcher-kva.example.org:4242');
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await save(page).click();
    // Stored once the editor has closed and the list shows the site.
    await expect(page.getByRole('button', { name: /^Bücher,/ })).toBeVisible();

    // The reply is JSON text holding an object keyed by site, hence the parse and the
    // `Object.values` below.
    const sites = JSON.parse((await sim.invoke('listSites')) as string) as Record<
      string,
      { staticHostmap: Record<string, { destinations: string[] }> }
    >;
    // One site with one destination, kept as it was typed: the "xn--" form belongs to the rendered
    // configuration and must not replace the user's spelling in the store.
    expect(Object.values(sites).map((s) => s.staticHostmap['10.7.0.1']?.destinations)).toEqual([
      ['bücher.example.org:4242'],
    ]);
    await page.getByRole('button', { name: /^Bücher,/ }).click();
    await row(page, 'Configuration').click();
    await row(page, 'Hosts').click();
    await button(page, /^(Lighthouse|Host) 10\.7\.0\.1\b/).click();
    await expect(field(page, 'Destination host')).toHaveValue('bücher.example.org');
    // Unchanged, the entry saves as it is.
    await top(page).getByRole('switch', { name: 'Lighthouse' }).click();
    await save(page).click();
    await expect(title(page, 'Static Hosts')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
