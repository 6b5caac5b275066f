/*
 * Renders one labelled text field at the normal and at twice the normal root font size, in both
 * looks, and compares computed sizes. It guards the rule that text and the label column scale with
 * the root size instead of staying at fixed pixels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import { type Look, renderScreen } from '../test/renderScreen';
import { ConfigItem } from './config/ConfigItem';
import { ConfigSection } from './config/ConfigSection';
import { SimplePage } from './SimplePage';
import { SpecialTextField } from './SpecialTextField';
import { useTextEditingController } from './textInput';

function Rows() {
  const controller = useTextEditingController('1300');
  return (
    <SimplePage title="Sizes">
      <ConfigSection label="HEADER">
        <ConfigItem label="MTU" content={<SpecialTextField controller={controller} ariaLabel="MTU" />} />
      </ConfigSection>
    </SimplePage>
  );
}

const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);

afterEach(() => {
  // The root style belongs to the document and outlives a rendered page, so it is cleared to keep
  // one scale from leaking into the next test.
  document.documentElement.style.fontSize = '';
});

describe.each<[Look, number]>([
  ['ios', 17],
  ['md', 16],
])('text follows the text size setting (%s)', (mode, field) => {
  it.each([1, 2])('at %i× the default size', async (scale) => {
    // The browser's default size (the web view's text zoom on a phone) is the root size.
    document.documentElement.style.fontSize = `${16 * scale}px`;
    await renderScreen(() => <Rows />, { mode });
    await expect.element(page.getByText('MTU', { exact: true })).toBeVisible();
    // Only the field's size depends on the look. At scale 2 on iOS the three are 26, 28 and 34 px.
    expect({
      header: size(page.getByRole('heading', { name: 'HEADER' }).element()),
      label: size(page.getByText('MTU', { exact: true }).element()),
      field: size(page.getByRole('textbox', { name: 'MTU' }).element()),
    }).toEqual({ header: 13 * scale, label: 14 * scale, field: field * scale });
    // The label column grows with its text; the value stays beside it while it fits there.
    const label = page.getByText('MTU', { exact: true }).element() as HTMLElement;
    // The column is 100 px wide at scale 1 and must be 200 px at scale 2.
    expect(label.getBoundingClientRect().width).toBe(100 * scale);
    const value = page.getByRole('textbox', { name: 'MTU' }).element().getBoundingClientRect();
    expect(value.left).toBeGreaterThanOrEqual(label.getBoundingClientRect().right);
  });
});
