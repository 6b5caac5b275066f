/*
 * Drives the unsafe-route list, and the route page opened from it, in a real browser and checks
 * the rows, the messages and what onSave receives. The tests start from open(), which puts the
 * list over a plain page, so the stack depth tells where the user is: 1 is the page below, 2 the
 * list, 3 a route page. The main group runs once per look; a separate group uses 500 routes to
 * check that rows far from the viewport are not drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { UnsafeRoute } from '../../models/UnsafeRoute';
import { type Look, renderScreen } from '../../test/renderScreen';
import { UnsafeRoutesScreen } from './UnsafeRoutesScreen';

const looks: Look[] = ['ios', 'md'];

/**
 * Builds new objects on each call, so a test that checks for changes to the given routes cannot
 * affect another. The first and third are equal on purpose: they show that rows are told apart by
 * key, not by content.
 */
const routes = () => [
  new UnsafeRoute({ route: '192.168.1.0/24', via: '10.1.0.1' }),
  new UnsafeRoute({ route: '172.16.0.0/12', via: '10.1.0.2' }),
  new UnsafeRoute({ route: '192.168.1.0/24', via: '10.1.0.1' }),
];

/**
 * With editable false the screen gets no onSave, which is what makes it read-only.
 */
async function open(list: UnsafeRoute[], mode: Look, editable = true) {
  const app = await renderScreen(() => <p>advanced</p>, { mode });
  const onSave = vi.fn<(r: UnsafeRoute[]) => void>();
  await app.push(() => <UnsafeRoutesScreen unsafeRoutes={list} onSave={editable ? onSave : undefined} />);
  await expect.element(page.getByText('Unsafe Routes')).toBeVisible();
  return { app, onSave };
}

const listRows = () =>
  [...document.querySelectorAll('.config-page-item')].map(
    (row) => `${row.querySelector('.config-label')!.textContent} ${row.querySelector('.config-content')!.textContent}`,
  );
/**
 * Matches a row only while it is a button, so an empty result means that the rows cannot be
 * opened.
 */
const rowButtons = () => page.getByRole('button', { name: /via/ });
const box = (name: string) => page.getByRole('textbox', { name, exact: true }).element() as HTMLInputElement;
const saveButton = () => page.getByRole('button', { name: 'Save' });
/**
 * Covered pages stay in the document; the last child of the nav is the one on top.
 */
const topTitle = () => document.querySelector('ion-nav > .ion-page:last-child ion-title')?.textContent;
const messages = () =>
  page
    .getByRole('alert')
    .elements()
    .map((el) => el.textContent);

/**
 * End puts the caret after what the box already holds, so the text is appended. Keys in braces,
 * such as {Backspace} or {Enter}, are pressed rather than typed.
 */
async function typeInto(name: string, text: string) {
  await userEvent.click(box(name));
  await userEvent.keyboard(`{End}${text}`);
}

describe.each(looks)('UnsafeRoutesScreen (%s)', (mode) => {
  it('shows each route, equal ones as two rows, and the add row; no Save yet', async () => {
    await open(routes(), mode);
    expect(listRows()).toEqual([
      '192.168.1.0/24 via 10.1.0.1',
      '172.16.0.0/12 via 10.1.0.2',
      '192.168.1.0/24 via 10.1.0.1',
    ]);
    await expect.element(page.getByRole('button', { name: 'Add a new route' })).toBeVisible();
    expect(saveButton().elements()).toHaveLength(0);
  });

  // Boxes not named in a case stay empty. Each case has a single fault, so exactly one message is
  // expected.
  it.each([
    ['no via', { 'Route address': '10.0.0.0', 'Route bits': '24' }, ['Please fill out this field']],
    ['no route address', { Via: '10.1.0.1' }, ['Please enter a valid ip address']],
    ['an empty bits box', { 'Route address': '10.0.0.0', Via: '10.1.0.1' }, ['Please enter a valid number of bits']],
    [
      '33 bits',
      { 'Route address': '10.0.0.0', 'Route bits': '33', Via: '10.1.0.1' },
      ['Please enter a valid number of bits'],
    ],
    [
      'a via that is no address',
      { 'Route address': '10.0.0.0', 'Route bits': '8', Via: '10.1.0' },
      ['Please enter a valid ip address'],
    ],
  ])('a new route with %s is refused with its message and not handed back', async (_name, typed, expected) => {
    const { app } = await open(routes(), mode);
    await page.getByRole('button', { name: 'Add a new route' }).click();
    await expect.poll(topTitle).toBe('New Unsafe Route');
    for (const [name, text] of Object.entries(typed)) await typeInto(name, text);
    await saveButton().click();
    expect(messages()).toEqual(expected);
    // Still 3: the route page stayed open over the list.
    expect(await app.depth()).toBe(3);
  });

  it('a saved new route goes to the end, and the list can then be saved', async () => {
    const { app, onSave } = await open(routes(), mode);
    await page.getByRole('button', { name: 'Add a new route' }).click();
    expect(page.getByRole('button', { name: 'Delete' }).elements()).toHaveLength(0);
    // Enter moves the focus along the chain of focus nodes: address, then bits, then via. The
    // later keyboard calls rely on this, as they type into whatever has the focus.
    await typeInto('Route address', '10.0.0.0{Enter}');
    expect(document.activeElement).toBe(box('Route bits'));
    await userEvent.keyboard('24{Enter}');
    expect(document.activeElement).toBe(box('Via'));
    await userEvent.keyboard('10.1.0.3');
    await saveButton().click();
    // Waits for the route page to go, so that the next press of Save is the list's own.
    await expect.poll(() => app.depth()).toBe(2);
    await expect.poll(() => listRows().at(-1)).toBe('10.0.0.0/24 via 10.1.0.3');
    await saveButton().click();
    await expect.poll(() => app.depth()).toBe(1);
    // The new route comes last and the three given ones keep their order and content.
    expect(onSave.mock.calls[0]![0].map((r) => r.toJson())).toEqual([
      ...routes().map((r) => r.toJson()),
      { route: '10.0.0.0/24', via: '10.1.0.3' },
    ]);
  });

  it('editing the second of three keeps it second, on a copy: the given routes are untouched', async () => {
    const given = routes();
    const { onSave } = await open(given, mode);
    await rowButtons().nth(1).click();
    await expect.poll(topTitle).toBe('Edit Unsafe Route');
    expect([box('Route address').value, box('Route bits').value, box('Via').value]).toEqual([
      '172.16.0.0',
      '12',
      '10.1.0.2',
    ]);
    // The box holds "12": two Backspaces empty it, then 16 is typed.
    await typeInto('Route bits', '{Backspace}{Backspace}16');
    await saveButton().click();
    await expect
      .poll(listRows)
      .toEqual(['192.168.1.0/24 via 10.1.0.1', '172.16.0.0/16 via 10.1.0.2', '192.168.1.0/24 via 10.1.0.1']);
    // The list already shows /16 here, while the caller's object still holds /12.
    expect(given[1]!.route).toBe('172.16.0.0/12');
    await saveButton().click();
    const saved = onSave.mock.calls[0]![0];
    expect(saved[1]!.route).toBe('172.16.0.0/16');
    // toContain compares array items by identity, so this proves that the saved route is another
    // object, not just one with other text.
    expect(saved).not.toContain(given[1]);
  });

  it('delete asks "Delete unsafe route?"; one of two equal routes goes, the other stays', async () => {
    const { app } = await open(routes(), mode);
    // The third row equals the first. Were rows removed by content, both would go, or the wrong
    // one.
    await rowButtons().nth(2).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete unsafe route?' });
    await expect.element(dialog).toBeVisible();
    // Looked up inside the dialog, because the route page below has a Delete button too.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => app.depth()).toBe(2);
    await expect.poll(listRows).toEqual(['192.168.1.0/24 via 10.1.0.1', '172.16.0.0/12 via 10.1.0.2']);
    // A deletion counts as a change, so the list now offers Save.
    await expect.element(saveButton()).toBeVisible();
  });

  it('a stored route text that is no CIDR opens showing what it holds, and Save names the fault', async () => {
    await open([new UnsafeRoute({ route: '10.0.0.0/abc', via: '10.1.0.1' })], mode);
    await rowButtons().first().click();
    expect([box('Route address').value, box('Route bits').value]).toEqual(['10.0.0.0', '']);
    await typeInto('Via', '{Backspace}2');
    await saveButton().click();
    expect(messages()).toEqual(['Please enter a valid number of bits']);
  });

  it('read-only: rows do not open, no add row, never a Save', async () => {
    const { app } = await open(routes(), mode, false);
    expect(page.getByRole('button', { name: 'Add a new route' }).elements()).toHaveLength(0);
    expect(rowButtons().elements()).toHaveLength(0);
    // Pressed by its text, as the row is no button here; the depth must stay at 2.
    await page.getByText('172.16.0.0/12').click();
    expect(await app.depth()).toBe(2);
    expect(saveButton().elements()).toHaveLength(0);
  });
});

describe('UnsafeRoutesScreen with many routes', () => {
  it('draws only the rows near the viewport; the scroll length is right from the start and the end shows the last route', async () => {
    const many = Array.from(
      { length: 500 },
      (_, i) => new UnsafeRoute({ route: `10.${i >> 8}.${i & 255}.0/24`, via: '10.1.0.1' }),
    );
    await open(many, 'md');
    const drawn = () => document.querySelectorAll('.config-page-item').length;
    expect(drawn()).toBeLessThan(40);
    const scroller = await document
      .querySelector<HTMLIonContentElement>('ion-nav > .ion-page:last-child ion-content')!
      .getScrollElement();
    // Taken before any scrolling, when most rows have not been drawn, to compare with the length
    // at the end.
    const length = scroller.scrollHeight;
    expect(length).toBeGreaterThan(500 * 44);
    // One jump may not reach the end, since drawing new rows can change the scroll length; the
    // jump is therefore repeated.
    for (let i = 0; i < 5; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      // The timeout set inside the frame callback resumes after that frame, giving the list time
      // to draw its new rows.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    expect(drawn()).toBeLessThan(40);
    // Over 500 rows this allows an average error of less than one pixel a row.
    expect(Math.abs(scroller.scrollHeight - length)).toBeLessThan(500);
    await expect.element(page.getByRole('button', { name: 'Add a new route' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '10.1.243.0/24 via 10.1.0.1' })).toBeVisible();
  });
});
