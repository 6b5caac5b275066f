/*
 * Renders the config rows in a real browser page and checks what the user gets: computed styles,
 * measured boxes, roles and names, and the effect of taps and keys. Most tests put their rows
 * inside a `ConfigSection`, because the section supplies the box and the dividers around them.
 * `shape` turns a section into a short string, so the divider cases can be compared as text. The
 * last test puts the row types together on one page and runs axe over it in both platform modes.
 */
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { renderScreen } from '../../test/renderScreen';
import { ConfigButtonItem } from './ConfigButtonItem';
import { ConfigCheckboxItem } from './ConfigCheckboxItem';
import { ConfigItem } from './ConfigItem';
import { ConfigPageItem } from './ConfigPageItem';
import { ConfigSection } from './ConfigSection';
import { SimplePage } from '../SimplePage';

/** The section box's children as a string: r = row, i = indented divider, f = full-width divider. */
function shape(section: Element): string {
  const box = section.querySelector('.config-section-box')!;
  return [...box.children]
    .map((el) => {
      // Whatever is not a divider counts as a row. The section's fragments add no element of their
      // own, so rows and dividers are direct children of the box.
      if (!el.classList.contains('config-divider')) return 'r';
      const indent = getComputedStyle(el).marginInlineStart;
      // Checked here for each divider met, so every case below also proves the line's height.
      expect(el.getBoundingClientRect().height).toBe(1);
      // The indent is read from the computed style, not from the class name, so the stylesheet is
      // tested too. Any other indent gives '?', which matches no expected string.
      return indent === '15px' ? 'i' : indent === '0px' ? 'f' : '?';
    })
    .join('');
}

describe('ConfigSection', () => {
  // A divider takes its width from the row after it. With the button last, the line above it is
  // full: r i r f r. With the button first, the row after it is a plain one, so the line is
  // indented: r i r. Null and false are dropped before neighbours are looked up, so in the last
  // case the first row's next is the button and no divider is drawn for the gaps.
  it.each([
    ['one row', <ConfigItem key="a" content="a" />, 'r'],
    [
      'rows',
      [
        <ConfigItem key="a" content="a" />,
        <ConfigPageItem key="b" content="b" />,
        <ConfigCheckboxItem key="c" label="c" />,
      ],
      'ririr',
    ],
    [
      'a button row last',
      [
        <ConfigItem key="a" content="a" />,
        <ConfigItem key="b" content="b" />,
        <ConfigButtonItem key="c" content="Delete" />,
      ],
      'rirfr',
    ],
    ['a button row first', [<ConfigButtonItem key="a" content="Add" />, <ConfigItem key="b" content="b" />], 'rir'],
    [
      'rows left out',
      [<ConfigItem key="a" content="a" />, null, false, <ConfigButtonItem key="c" content="c" />],
      'rfr',
    ],
  ])('dividers: %s', async (_name, rows, expected) => {
    await renderScreen(() => <ConfigSection>{rows}</ConfigSection>);
    expect(shape(document.querySelector('.config-section')!)).toBe(expected);
  });

  it('starts with a 20-high gap without a label, and with the header otherwise', async () => {
    await renderScreen(() => (
      <>
        <ConfigSection>
          <ConfigItem content="a" />
        </ConfigSection>
        <ConfigSection label="ADVANCED">
          <ConfigItem content="b" />
        </ConfigSection>
      </>
    ));
    // Document order: the first section is the one without a label.
    const [plain, labelled] = document.querySelectorAll('.config-section');
    expect(plain!.querySelector('.config-header')).toBeNull();
    expect(plain!.querySelector('.config-section-gap')!.getBoundingClientRect().height).toBe(20);

    const header = page.getByRole('heading', { name: 'ADVANCED' });
    const style = getComputedStyle(header.element());
    expect([style.fontSize, style.paddingTop, style.paddingBottom, style.paddingLeft]).toEqual([
      '13px',
      '30px',
      '5px',
      '10px',
    ]);
    // The group has no name of its own: it is found by 'ADVANCED' only if `aria-labelledby` points
    // at the header's id.
    await expect.element(page.getByRole('group', { name: 'ADVANCED' })).toBeVisible();
    expect(labelled!.querySelector('.config-section-gap')).toBeNull();
  });

  it.each([false, true])('draws rows on the item background inside borders (dark %s)', async (dark) => {
    await renderScreen(
      () => (
        <ConfigSection label="X">
          <ConfigItem label="Name" labelWidth={150} content="value" />
        </ConfigSection>
      ),
      { dark },
    );
    const box = getComputedStyle(document.querySelector('.config-section-box')!);
    expect(box.backgroundColor).toBe(dark ? 'rgb(28, 28, 30)' : 'rgb(255, 255, 255)');
    expect(box.borderTopColor).toBe(dark ? 'rgba(120, 120, 128, 0.318)' : 'rgba(120, 120, 128, 0.157)');
    expect(box.borderTopWidth).toBe('1px');
    expect(box.borderBottomWidth).toBe('1px');

    const row = document.querySelector('.config-item')!;
    // A minimum only, since content may make a row taller.
    expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    const label = row.querySelector('.config-label')!;
    expect(label.getBoundingClientRect().width).toBe(150);
    // The same 15px as the indented divider's margin, so the line between rows starts level with
    // the labels.
    expect(label.getBoundingClientRect().left - row.getBoundingClientRect().left).toBe(15);
    expect(getComputedStyle(row).paddingRight).toBe('20px');
  });
});

describe('ConfigPageItem', () => {
  it('opens on tap, Enter and Space, and shows its chevron', async () => {
    const onPressed = vi.fn();
    await renderScreen(() => (
      <ConfigSection>
        <ConfigPageItem label="CA" content="1 item" onPressed={onPressed} />
      </ConfigSection>
    ));
    // The button's name comes from its text, label first and then content.
    const row = page.getByRole('button', { name: 'CA 1 item' });
    // The ripple mounts with the first press, in time for the platform's tap feedback.
    expect(row.element().querySelector('ion-ripple-effect')).toBeNull();
    // This click is the first of the three calls counted below.
    await row.click();
    expect(row.element().querySelector('ion-ripple-effect')).not.toBeNull();
    // Keys go to the focused element, so the row must hold focus before Enter and Space are sent.
    row.element().focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One call each for the click, Enter and Space; a key press handled twice would make it four.
    expect(onPressed).toHaveBeenCalledTimes(3);
    const chevron = document.querySelector('.config-chevron')!;
    expect(getComputedStyle(chevron).fontSize).toBe('18px');
    expect(getComputedStyle(chevron).color).toBe('rgba(60, 60, 67, 0.298)');
    expect(chevron.getBoundingClientRect().width).toBe(18);
    expect(chevron.getBoundingClientRect().height).toBe(18);
  });

  it('disabled: no chevron, not a button, taps ignored', async () => {
    const onPressed = vi.fn();
    await renderScreen(() => (
      <ConfigSection>
        <ConfigPageItem label="Cert" content="managed" onPressed={onPressed} disabled />
      </ConfigSection>
    ));
    // Found by its text because a disabled row has no button role to look for.
    await page.getByText('managed').click();
    expect(onPressed).not.toHaveBeenCalled();
    // The callback was passed, yet no button is exposed: `disabled` wins over it.
    expect(page.getByRole('button').elements()).toHaveLength(0);
    expect(document.querySelector('.config-chevron')).toBeNull();
    expect(document.querySelector('ion-ripple-effect')).toBeNull();
  });

  it('reserves no label width without a label', async () => {
    await renderScreen(() => (
      <ConfigSection>
        <ConfigPageItem content="Rendered config" labelWidth={150} onPressed={() => {}} />
      </ConfigSection>
    ));
    // `labelWidth` is passed on purpose: even a given width must not create an empty column.
    expect(document.querySelector('.config-page-item .config-label')).toBeNull();
  });
});

describe('ConfigCheckboxItem', () => {
  it('toggles through its callback and says whether it is checked', async () => {
    const onChanged = vi.fn();
    const { screen } = await renderScreen(() => (
      <ConfigSection>
        <ConfigCheckboxItem label="aes" checked onChanged={onChanged} />
        <ConfigCheckboxItem label="chachapoly" checked={false} onChanged={onChanged} />
      </ConfigSection>
    ));
    await expect.element(screen.getByRole('checkbox', { name: 'aes' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(screen.getByRole('checkbox', { name: 'chachapoly' })).toHaveAttribute('aria-checked', 'false');
    const marks = document.querySelectorAll('.config-checkmark');
    // Two rows but one mark: only the checked row draws it.
    expect(marks).toHaveLength(1);
    expect(getComputedStyle(marks[0]!).fontSize).toBe('34px');
    expect(getComputedStyle(marks[0]!).color).toBe('rgb(0, 122, 255)');
    // Inset from the trailing edge as the other rows are, not touching it.
    const row = marks[0]!.closest('.config-row')!.getBoundingClientRect();
    // Measured against the row's outer edge, so the row's padding counts towards the 15.
    expect(row.right - marks[0]!.getBoundingClientRect().right).toBeGreaterThanOrEqual(15);
    await screen.getByRole('checkbox', { name: 'chachapoly' }).click();
    // Both rows share the callback, so one call shows that a tap reaches a single row. The row
    // holds no state: `checked` changes only when the parent passes another value.
    expect(onChanged).toHaveBeenCalledOnce();
  });

  it('without a callback it is not tappable', async () => {
    await renderScreen(() => (
      <ConfigSection>
        <ConfigCheckboxItem label="aes" checked />
      </ConfigSection>
    ));
    // Still found as a checkbox, because the plain element drawn without a callback keeps the role
    // and the checked state.
    const box = page.getByRole('checkbox', { name: 'aes' });
    await expect.element(box).toHaveAttribute('aria-disabled', 'true');
    // -1 is what a plain element reports when it has no `tabindex`, so the row is no keyboard
    // stop.
    expect(box.element().tabIndex).toBe(-1);
    expect(document.querySelector('.ion-activatable')).toBeNull();
  });
});

describe('ConfigButtonItem', () => {
  it('centres its content in the button text style and runs on tap', async () => {
    const onPressed = vi.fn();
    await renderScreen(() => (
      <ConfigSection>
        <ConfigButtonItem content="Add a new entry" onPressed={onPressed} />
      </ConfigSection>
    ));
    const button = page.getByRole('button', { name: 'Add a new entry' });
    await button.click();
    expect(onPressed).toHaveBeenCalledOnce();
    // Read from the button element, as `ConfigButtonItem` asks `SpecialButton` for the button text
    // style.
    expect(getComputedStyle(button.element()).fontWeight).toBe('500');
    const inner = document.querySelector('.config-button-item')!;
    expect(getComputedStyle(inner).justifyContent).toBe('center');
    expect(inner.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe('accessibility', () => {
  // The rows mix tappable, disabled and callback-less variants, since these render different roles
  // and states.
  it.each(['ios', 'md'] as const)('a settings-like page has no axe violations (%s)', async (mode) => {
    await renderScreen(
      () => (
        <SimplePage title="Settings">
          <ConfigSection label="APPEARANCE">
            <ConfigItem label="Name" content="home" />
            <ConfigCheckboxItem label="aes" checked onChanged={() => {}} />
            <ConfigCheckboxItem label="chachapoly" />
            <ConfigPageItem label="Certificate" content="managed" disabled />
            <ConfigPageItem label="CA" content="1 item" onPressed={() => {}} />
            <ConfigButtonItem content="Delete" onPressed={() => {}} />
          </ConfigSection>
        </SimplePage>
      ),
      { mode },
    );
    // Contrast is left out: the headers' secondaryLabel on the grouped background is the iOS look's own
    // (about 3.3:1), a known shortfall reported separately.
    const result = await axe.run(document.querySelector('.simple-page')!, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    // Each violation becomes its rule id and the selectors of the elements concerned, so a failed
    // comparison with the empty list says what broke and where.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
