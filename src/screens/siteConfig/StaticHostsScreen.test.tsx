/*
 * Drives the static-host list and entry pages in a real browser, from opening a row to the map
 * that the list finally saves. Small helpers read rows, titles and messages straight from the DOM,
 * and the page stack depth tells where a test stands: 1 is the root, 2 the list, 3 an entry.
 * Saving an entry changes just the list's own state, so tests of the result press Save twice, once
 * on each page. Further blocks cover redraws while typing, accessibility, and a list of 2000
 * hosts.
 */
import axe from 'axe-core';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { IPAndPort } from '../../models/IPAndPort';
import { StaticHost } from '../../models/StaticHosts';
import { UnsafeRoute } from '../../models/UnsafeRoute';
import { type Look, renderScreen } from '../../test/renderScreen';
import { StaticHostmapScreen } from './StaticHostmapScreen';
import { StaticHostsScreen } from './StaticHostsScreen';
import { UnsafeRouteScreen } from './UnsafeRouteScreen';

/**
 * Ionic's two styles; the main suite runs once for each.
 */
const looks: Look[] = ['ios', 'md'];

/**
 * Builds a new map on each call, so tests cannot affect one another. The entries have one, two and
 * zero destinations, and the destinations cover an IPv4 address, a DNS name and a bracketed IPv6
 * address.
 */
function hostmap(): Map<string, StaticHost> {
  return new Map([
    ['10.1.0.1', new StaticHost({ lighthouse: true, destinations: [IPAndPort.fromString('198.51.100.1:4242')] })],
    [
      '10.1.0.2',
      new StaticHost({
        destinations: [IPAndPort.fromString('lh.example.org:4242'), IPAndPort.fromString('[fe80::1]:53')],
      }),
    ],
    ['10.1.0.3', new StaticHost({})],
  ]);
}

/** The list page pushed over a root page, as the editor opens it. */
async function open(map: Map<string, StaticHost>, mode: Look, editable = true) {
  const app = await renderScreen(() => <p>editor</p>, { mode });
  // Returned in read-only mode too, though the page does not receive it then.
  const onSave = vi.fn<(m: Map<string, StaticHost>) => void>();
  await app.push(() => <StaticHostsScreen hostmap={map} onSave={editable ? onSave : undefined} />);
  await expect.element(page.getByText('Static Hosts')).toBeVisible();
  return { app, onSave };
}

/**
 * Gives [label, content] pairs for the rows present in the DOM at the moment of the call. It does
 * not wait, so callers poll it after a page change.
 */
const listRows = () =>
  [...document.querySelectorAll('.config-page-item')].map((row) => [
    row.querySelector('.config-label')!.textContent,
    row.querySelector('.config-content')!.textContent,
  ]);

/**
 * Returns the element itself, not a locator, so a test can keep it and later check that a redraw
 * left the same input in place. nth counts from 0 among fields of the same name.
 */
const textbox = (name: string, nth = 0) =>
  page.getByRole('textbox', { name, exact: true }).nth(nth).element() as HTMLInputElement;
/**
 * A locator is looked up again at each use, so this one serves the entry page first and the list
 * page after it.
 */
const saveButton = () => page.getByRole('button', { name: 'Save' });
const messages = () =>
  page
    .getByRole('alert')
    .elements()
    .map((el) => el.textContent);
/**
 * Pages below stay in the DOM, hence the last child of ion-nav: that is the page on top. The value
 * is undefined while there is no title, which suits polling.
 */
const topTitle = () => document.querySelector('ion-nav > .ion-page:last-child ion-title')?.textContent;

async function typeInto(el: HTMLInputElement, text: string) {
  await userEvent.click(el);
  await userEvent.keyboard(`{End}${text}`);
}

async function openEntry(velnoxIp: string) {
  await page
    .getByRole('button', { name: new RegExp(`^(Lighthouse|Host) ${velnoxIp.replaceAll('.', '\\.')} `) })
    .click();
}

describe.each(looks)('StaticHostsScreen (%s)', (mode) => {
  it('lists entries in order with their counts ("1 items" too) and an add row', async () => {
    await open(hostmap(), mode);
    expect(listRows()).toEqual([
      ['10.1.0.1', '1 items'],
      ['10.1.0.2', '2 items'],
      ['10.1.0.3', '0 items'],
    ]);
    await expect.element(page.getByRole('button', { name: 'Add a new entry' })).toBeVisible();
    // Nothing has changed yet, so Save is absent rather than disabled.
    expect(saveButton().elements()).toHaveLength(0);
    // The icon says what the entry is, as the tunnels list does.
    for (const name of ['Lighthouse 10.1.0.1 1 items', 'Host 10.1.0.2 2 items', 'Host 10.1.0.3 0 items']) {
      await expect.element(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  it('adds an entry: no Save at first, messages for the untouched fields, saved without destinations', async () => {
    const { app, onSave } = await open(hostmap(), mode);
    await page.getByRole('button', { name: 'Add a new entry' }).click();
    await expect.poll(topTitle).toBe('New Static Host');
    expect(saveButton().elements()).toHaveLength(0);

    // Flipping the switch marks the page changed, which brings up Save with both fields still
    // untouched.
    await page.getByRole('switch', { name: 'Lighthouse' }).click();
    await saveButton().click();
    // The first message belongs to the empty Velnox IP, the second to the blank row a new entry
    // starts with.
    expect(messages()).toEqual(['Please fill out this field', 'Please enter a valid ip address or dns name']);

    // With its only row removed the form has no destination field left to validate, so an entry
    // without destinations can be saved.
    await page.getByRole('button', { name: 'Remove destination' }).click();
    await typeInto(textbox('Velnox IP'), '10.1.0.9');
    await saveButton().click();
    await expect.poll(() => app.depth()).toBe(2);
    // A new entry gets a fresh key and therefore lands at the end of the list.
    await expect.poll(() => listRows().at(-1)).toEqual(['10.1.0.9', '0 items']);

    await saveButton().click();
    await expect.poll(() => app.depth()).toBe(1);
    const saved = onSave.mock.calls[0]![0];
    expect([...saved.keys()]).toEqual(['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.9']);
    // The switch set before the refused Save is still on: a failed validation loses no input.
    expect(saved.get('10.1.0.9')!.toJson()).toEqual({ lighthouse: true, destinations: [] });
  });

  it("edits an entry in place: a new Velnox IP keeps the entry's position; the given map is untouched", async () => {
    const map = hostmap();
    const { app, onSave } = await open(map, mode);
    await openEntry('10.1.0.2');
    await expect.poll(topTitle).toBe('Edit Static Host');
    expect(textbox('Velnox IP').value).toBe('10.1.0.2');
    // The stored destination lh.example.org:4242 is split over a host field and a port field.
    expect([textbox('Destination host', 0).value, textbox('Destination port', 0).value]).toEqual([
      'lh.example.org',
      '4242',
    ]);
    await typeInto(textbox('Velnox IP'), '{Backspace}7');
    // Acts on the second row: two backspaces empty the port 53, then 99 is typed.
    await typeInto(textbox('Destination port', 1), '{Backspace}{Backspace}99');
    await saveButton().click();
    await expect.poll(() => app.depth()).toBe(2);
    await expect.poll(() => listRows().map(([ip]) => ip)).toEqual(['10.1.0.1', '10.1.0.7', '10.1.0.3']);

    await saveButton().click();
    const saved = onSave.mock.calls[0]![0];
    // Replacing the entry under its old key keeps it in the middle, although its Velnox IP, the
    // key of the saved map, is new.
    expect([...saved.keys()]).toEqual(['10.1.0.1', '10.1.0.7', '10.1.0.3']);
    expect(saved.get('10.1.0.7')!.toJson().destinations).toEqual(['lh.example.org:4242', '[fe80::1]:99']);
    // The map passed in still has port 53, so the edit worked on copies.
    expect(map.get('10.1.0.2')!.toJson().destinations).toEqual(['lh.example.org:4242', '[fe80::1]:53']);
  });

  it('refuses a Velnox IP another entry has, under "Velnox IP"; nothing is dropped', async () => {
    const { app } = await open(hostmap(), mode);
    await openEntry('10.1.0.3');
    await typeInto(textbox('Velnox IP'), '{Backspace}1');
    await saveButton().click();
    expect(messages()).toContain('Another static host already uses this velnox ip');
    // Looking inside the field's own row proves where the message appears, not merely that it is
    // somewhere on the page.
    const ipRow = textbox('Velnox IP').closest('.config-item')!;
    expect(ipRow.textContent).toContain('Another static host already uses this velnox ip');
    // Still three pages deep: the refused Save did not close the entry.
    expect(await app.depth()).toBe(3);
  });

  it('delete asks "Delete host map?": Cancel keeps the page, Delete removes the entry', async () => {
    const { app, onSave } = await open(hostmap(), mode);
    await openEntry('10.1.0.1');
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete host map?' });
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the first dialog has left the DOM, so that the next click on Delete cannot meet
    // its button or its backdrop.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await app.depth()).toBe(3);

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The page and the dialog both have a Delete button, so the search is limited to the dialog.
    await page.getByRole('alertdialog', { name: 'Delete host map?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => app.depth()).toBe(2);
    await expect.poll(() => listRows().map(([ip]) => ip)).toEqual(['10.1.0.2', '10.1.0.3']);
    // The deletion itself marks the list changed, which is why Save is there to press.
    await saveButton().click();
    expect([...onSave.mock.calls[0]![0].keys()]).toEqual(['10.1.0.2', '10.1.0.3']);
  });

  it('reopening an entry without destinations shows one empty row and no Save', async () => {
    await open(hostmap(), mode);
    await openEntry('10.1.0.3');
    await expect.poll(topTitle).toBe('Edit Static Host');
    expect(page.getByRole('textbox', { name: 'Destination host' }).elements()).toHaveLength(1);
    expect(textbox('Destination host').value).toBe('');
    // The blank row is put in while the state is initialized, so it does not count as an edit.
    expect(saveButton().elements()).toHaveLength(0);
  });

  it('adding and removing destination rows keeps the others and what was typed in them', async () => {
    await open(hostmap(), mode);
    await openEntry('10.1.0.2');
    // The field shows the IPv6 host without brackets, so fe80::1 becomes fe80::2.
    await typeInto(textbox('Destination host', 1), '{Backspace}2');
    const second = textbox('Destination host', 1);
    await page.getByRole('button', { name: 'Add another' }).click();
    // toBe compares identity: adding a row must not replace the input of an existing one, or its
    // unsaved text would be lost.
    expect(textbox('Destination host', 1)).toBe(second);
    expect(second.value).toBe('fe80::2');
    await typeInto(textbox('Destination host', 2), 'third.example.org');
    const third = textbox('Destination host', 2);
    // Removes the row at index 0, so the rows at 1 and 2 move up while their keys stay the same.
    await page.getByRole('button', { name: 'Remove destination' }).first().click();
    const hosts = page.getByRole('textbox', { name: 'Destination host' }).elements() as HTMLInputElement[];
    expect(hosts.map((h) => h.value)).toEqual(['fe80::2', 'third.example.org']);
    // The same element: the row kept its identity.
    expect(hosts).toEqual([second, third]);
  });

  it('discarding the list drops entry edits saved on the entry pages', async () => {
    const { app, onSave } = await open(hostmap(), mode);
    await openEntry('10.1.0.1');
    await page.getByRole('switch', { name: 'Lighthouse' }).click();
    // This Save belongs to the entry page and updates the list's state; the list's onSave has not
    // run.
    await saveButton().click();
    await expect.poll(() => app.depth()).toBe(2);
    // Now on the list page, where Cancel asks for confirmation because the entry edit marked it
    // changed.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('read-only: no add row, entries open as "View Static Host" with nothing to edit', async () => {
    const { app } = await open(hostmap(), mode, false);
    expect(page.getByRole('button', { name: 'Add a new entry' }).elements()).toHaveLength(0);
    await openEntry('10.1.0.2');
    await expect.poll(topTitle).toBe('View Static Host');
    expect(document.querySelector('ion-toggle')!.disabled).toBe(true);
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    // Plain text takes the place of the fields: the Velnox IP first, then the destinations in
    // their order.
    expect([...document.querySelectorAll('.static-host-text')].map((el) => el.textContent)).toEqual([
      '10.1.0.2',
      'lh.example.org:4242',
      '[fe80::1]:53',
    ]);
    for (const name of ['Remove destination', 'Add another', 'Delete', 'Save']) {
      expect(page.getByRole('button', { name }).elements()).toHaveLength(0);
    }
    // With nothing to save, the page offers Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.depth()).toBe(2);
    expect(saveButton().elements()).toHaveLength(0);
  });
});

describe('StaticHostmapScreen redraws', () => {
  it('typing redraws no row but the one typed in; after the first edit it redraws nothing at all', async () => {
    // Profiler calls onRender on each commit that updates something beneath it, so the length of
    // this array counts redraws of the page.
    const commits: string[] = [];
    const app = await renderScreen(() => <p>list</p>);
    await app.push(() => (
      <Profiler id="page" onRender={(id, phase) => commits.push(`${id}:${phase}`)}>
        <StaticHostmapScreen
          velnoxIp="10.1.0.2"
          destinations={[IPAndPort.fromString('a.example.org:1'), IPAndPort.fromString('b.example.org:2')]}
          onSave={() => {}}
          onDelete={() => {}}
        />
      </Profiler>
    ));
    await expect.element(page.getByText('Edit Static Host')).toBeVisible();
    const rows = () => [...document.querySelectorAll('.config-item')];
    const before = rows();
    // Drops the commits made while mounting, so that counting starts with the first key typed.
    commits.length = 0;

    // The first edit shows Save: the frame redraws; the rows are the same elements throughout.
    await typeInto(textbox('Destination host', 0), 'x');
    await expect.element(saveButton()).toBeVisible();
    const afterFirst = commits.length;
    // The first edit may commit up to twice; what matters is that later typing adds nothing.
    expect(afterFirst).toBeLessThanOrEqual(2);

    await typeInto(textbox('Destination host', 0), 'yz');
    // Types into other fields as well, since a field's first edit could otherwise cause a redraw
    // of its own.
    await typeInto(textbox('Destination port', 1), '34');
    await typeInto(textbox('Velnox IP'), '0');
    expect(commits.slice(afterFirst)).toEqual([]);
    expect(rows()).toEqual(before);
  });
});

// Pairs each look with one colour scheme, iOS light and Material dark, instead of running the full
// four combinations.
describe.each([
  ['ios', false],
  ['md', true],
] as const)('accessibility (%s, dark %s)', (mode, dark) => {
  it.each(['list', 'entry', 'route'] as const)('the %s page has no axe violations', async (which) => {
    const app = await renderScreen(() => <p>editor</p>, { mode, dark });
    await app.push(() =>
      which === 'list' ? (
        <StaticHostsScreen hostmap={hostmap()} onSave={() => {}} />
      ) : which === 'entry' ? (
        <StaticHostmapScreen
          velnoxIp="10.1.0.2"
          destinations={[IPAndPort.fromString('lh.example.org:4242')]}
          onSave={() => {}}
          onDelete={() => {}}
        />
      ) : (
        <UnsafeRouteScreen
          route={new UnsafeRoute({ route: '10.0.0.0/8', via: '10.1.0.1' })}
          onSave={() => {}}
          onDelete={() => {}}
        />
      ),
    );
    // Two pages in ion-nav mean the tested one has been added; axe then examines that last page
    // alone.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(2);
    // Contrast is left out: the iOS look's own secondary label colours fall short, reported separately.
    const result = await axe.run(document.querySelector('ion-nav > .ion-page:last-child')!, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    // Turns each violation into its rule id and element selectors, so a failing run names the
    // culprits in the diff against the empty array.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});

describe('StaticHostsScreen with many hosts', () => {
  it('at twice the text size (rows of another height than at first estimated), the end shows the last host and the add row, also after a visit to it', async () => {
    // The usual browser root size is 16px, so sizes given in rem double.
    document.documentElement.style.fontSize = '32px';
    try {
      const many = new Map(
        Array.from({ length: 2000 }, (_, i) => [`10.2.${i >> 8}.${i & 255}`, new StaticHost({})] as const),
      );
      const { app } = await open(many, 'md');
      const scroller = await document
        .querySelector<HTMLIonContentElement>('ion-nav > .ion-page:last-child ion-content')!
        .getScrollElement();
      // One jump may fall short: scrollHeight rests partly on estimated row heights and changes
      // once rows are measured. Each round scrolls to the end as known by then.
      for (let i = 0; i < 3; i++) {
        scroller.scrollTop = scroller.scrollHeight;
        // Waits for a frame and then a timer task, which gives the list time to draw and measure
        // before the next jump.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      const last = page.getByRole('button', { name: '10.2.7.207 0 items' });
      await expect.element(last).toBeInViewport();
      await expect.element(page.getByRole('button', { name: 'Add a new entry' })).toBeInViewport();
      // Shows that the list keeps a small window of rows in the DOM and not all 2000.
      expect(document.querySelectorAll('[role="listitem"]').length).toBeLessThan(40);
      const at = last.element().getBoundingClientRect().top;

      await last.click();
      await expect.poll(() => app.depth()).toBe(3);
      await app.systemBack();
      // The same distance from the top as before the visit, so going back restored the scroll
      // position exactly.
      await expect.poll(() => last.element().getBoundingClientRect().top).toBe(at);
    } finally {
      // Clears the inline size even when an assertion fails; otherwise later tests would run with
      // doubled text.
      document.documentElement.style.fontSize = '';
    }
  });
});
