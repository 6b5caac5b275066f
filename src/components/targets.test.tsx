/*
 * Measures real page geometry in a browser to check that taps land where a finger would put them,
 * once in the iOS look and once in the Material look. Each test opens a page, waits until it
 * shows, then uses two kinds of proof: clicks at chosen points of a row, followed by a check of
 * the switch state or focus, and `misses`, which asks the document what lies under eight points
 * around an element. An empty list from `misses` means each of the eight points reached the
 * target.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { IPAndPort } from '../models/IPAndPort';
import { StaticHostmapScreen } from '../screens/siteConfig/StaticHostmapScreen';
import { type Look, renderScreen } from '../test/renderScreen';
import { SegmentedControl } from './SegmentedControl';
import { SimplePage } from './SimplePage';

const MIN: Record<Look, number> = { ios: 44, md: 48 };

/** The points of a `size` square centred on `el` that a tap would not bring to `target`. */
function misses(el: Element, size: number, target: Element = el): string[] {
  const r = el.getBoundingClientRect();
  const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
  // The probes go to the larger of the wanted square and the element's own box, 1 px inside the
  // edge. With `size` 44 and a box 100 wide and 30 high, w is 49 and h is 21, so the upper and
  // lower probes fall 6 px outside the drawn box and pass only if the tap area reaches beyond it.
  const w = Math.max(size, r.width) / 2 - 1;
  const h = Math.max(size, r.height) / 2 - 1;
  const out: string[] = [];
  for (const [dx, dy] of [
    [-w, -h],
    [w, -h],
    [0, -h],
    [0, h],
    [-w, h],
    [w, h],
    [-w, 0],
    [w, 0],
  ] as const) {
    // The document-level lookup does not look into shadow trees: for a point over a shadow tree it
    // gives the host. A target inside a shadow root would therefore never match, so callers pass
    // the host. It gives null for a point outside the window, which counts as a miss.
    const hit = document.elementFromPoint(cx + dx, cy + dy);
    if (!hit || !(hit === target || target.contains(hit))) out.push(`${dx},${dy}`);
  }
  return out;
}

/**
 * Pushes the edit page over a plain root page and returns only once its title is visible, so the
 * lookups that follow find its rows. The switch starts off, as `lighthouse` is false.
 */
async function openHost(mode: Look) {
  const app = await renderScreen(() => <p>hosts</p>, { mode });
  await app.push(() => (
    <StaticHostmapScreen
      velnoxIp="10.1.0.1"
      destinations={[IPAndPort.fromString('198.51.100.1:4242')]}
      lighthouse={false}
      onSave={() => {}}
      onDelete={() => {}}
    />
  ));
  await expect.element(page.getByText('Edit Static Host')).toBeVisible();
}

const toggle = () => page.getByRole('switch', { name: 'Lighthouse' });
const rowOf = (el: Element) => el.closest('.config-row')!;
const field = (name: string) => page.getByRole('textbox', { name, exact: true }).element() as HTMLInputElement;

/** Clicks the row of `el` at a point given relative to the row's box. */
async function tapRow(el: Element, at: (row: DOMRect, el: DOMRect) => { x: number; y: number }) {
  // `at` gets both boxes in window coordinates, but the click position counts from the row's
  // corner, so a point taken from the field's box must have the row's left or top subtracted.
  const row = rowOf(el);
  const position = at(row.getBoundingClientRect(), el.getBoundingClientRect());
  await userEvent.click(row, { position });
}

describe.each<Look>(['ios', 'md'])('touch targets (%s)', (mode) => {
  it('a switch row: on Material the whole row toggles; on iOS only the switch, 44 high', async () => {
    await openHost(mode);
    const sw = toggle().element();
    const row = rowOf(sw);
    // The label, as a finger finds it.
    await tapRow(sw, () => ({ x: 20, y: 10 }));
    // The switch started off, so 'false' on iOS means the tap on the label did nothing.
    await expect.element(toggle()).toHaveAttribute('aria-checked', mode === 'md' ? 'true' : 'false');
    if (mode === 'md') {
      expect(row.getAttribute('data-tap-target')).toBe('switch');
      expect(misses(row, MIN.md)).toEqual([]);
      // A second tap must turn it back off, which shows that the row goes on toggling and does not
      // merely switch on.
      await tapRow(sw, () => ({ x: 20, y: 10 }));
      await expect.element(toggle()).toHaveAttribute('aria-checked', 'false');
    } else {
      expect(misses(sw, MIN.ios)).toEqual([]);
    }
  });

  // Each `at` returns a point inside the row: x 10 lies on the label, `el.left - r.left + 5` is 5
  // px into the field, and y 2 or `row.height - 2` is 2 px from the row's upper or lower edge,
  // away from the line of text.
  it.each([
    ['Velnox IP', 'on the label', (row: DOMRect) => ({ x: 10, y: row.height / 2 })],
    ['Velnox IP', 'above the text', (_row: DOMRect, el: DOMRect, r: DOMRect) => ({ x: el.left - r.left + 5, y: 2 })],
    [
      'Destination port',
      'below the text',
      (row: DOMRect, el: DOMRect, r: DOMRect) => ({
        x: el.left - r.left + 5,
        y: row.height - 2,
      }),
    ],
    ['Destination host', 'on the label', (row: DOMRect) => ({ x: 10, y: row.height / 2 })],
  ] as const)('a tap in the row of "%s" %s focuses it', async (name, where, at) => {
    await openHost(mode);
    const input = field(name);
    const row = rowOf(input);
    expect(row.getAttribute('data-tap-target')).toBe('field');
    const r = row.getBoundingClientRect();
    await tapRow(input, (rowBox, el) => at(rowBox, el, r));
    expect(document.activeElement).toBe(input);
    // From the label the caret goes to the end of what is there.
    if (where === 'on the label') expect(input.selectionStart).toBe(input.value.length);
    expect(misses(row, MIN[mode])).toEqual([]);
  });

  it('bar buttons and segments take taps in a square of the platform size', async () => {
    const app = await renderScreen(() => <p>root</p>, { mode });
    await app.push(() => (
      <SimplePage title="Certificate">
        <SegmentedControl
          segments={[
            { value: 'a', label: 'Copy/Paste' },
            { value: 'b', label: 'File' },
          ]}
          value="a"
          onChanged={() => {}}
        />
      </SimplePage>
    ));
    await expect.element(page.getByRole('tab', { name: 'File' })).toBeVisible();
    // The name is on the button inside the platform's element.
    const back = (page.getByRole('button', { name: 'Back' }).element().getRootNode() as ShadowRoot).host;
    // The square is measured on the host element, because that is what the document reports as hit
    // for anything drawn inside its shadow root.
    expect(misses(back, MIN[mode])).toEqual([]);
    for (const segment of document.querySelectorAll('ion-segment-button')) {
      expect(misses(segment, MIN[mode])).toEqual([]);
    }
    // The drawing keeps its size: the segmented track stays under the square.
    expect(document.querySelector('ion-segment')!.getBoundingClientRect().height).toBeLessThan(MIN[mode]);
  });
});
