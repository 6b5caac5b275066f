/*
 * Renders rows of real Site models in a browser and checks what the user meets: the stripe colour
 * for each state, the managed logo, the spoken label and the tap. Tests go through showRows, which
 * hands back the row elements in the order of the given params, so an index in a test's list is
 * also the index of its row. Colours and sizes come from computed layout, so the stylesheets are
 * under test along with the component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { setEnginePlugin } from '../engine/channel';
import { FakeEngine } from '../engine/fakeEngine';
import logoDark from '../images/tvk-logo-dark.svg';
import logoLight from '../images/tvk-logo-light.svg';
import { Site, type SiteParams } from '../models/Site';
import { BrightnessProvider } from '../services/appearance';
import { type Look, renderScreen } from '../test/renderScreen';
import { SiteItem } from './SiteItem';

const looks: Look[] = ['ios', 'md'];

// Has to happen before showRows builds its sites, since building one already uses the channel. A
// new engine for each test keeps subscriptions from carrying over.
beforeEach(() => {
  // Sites subscribe to their event channel when built; this engine is never asked anything else.
  setEnginePlugin(new FakeEngine());
});

/** Rows for the given sites on a page in the given look and brightness. */
async function showRows(params: SiteParams[], { mode = 'md' as Look, dark = false, onPressed = () => {} } = {}) {
  // The params are spread last, so a test can replace the default name, even with an empty one.
  // Without a name in the params, the second site is s1, 'Site 1'.
  const sites = params.map((p, i) => new Site({ id: `s${i}`, name: `Site ${i}`, ...p }));
  await renderScreen(
    () => (
      <BrightnessProvider value={dark ? 'dark' : 'light'}>
        {sites.map((s) => (
          <SiteItem key={s.id} site={s} onPressed={onPressed} />
        ))}
      </BrightnessProvider>
    ),
    { mode, dark },
  );
  await expect.element(page.getByRole('button').first()).toBeVisible();
  // Looked up by site id rather than by document position, so the result keeps the order of
  // params.
  return sites.map((s) => document.querySelector<HTMLElement>(`[data-site-id="${s.id}"]`)!);
}

const part = (row: HTMLElement, selector: string) => row.querySelector<HTMLElement>(selector);

describe.each(looks)('SiteItem (%s)', (mode) => {
  it.each([
    [false, { red: 'rgb(255, 59, 48)', green: 'rgb(52, 199, 89)', grey: 'rgb(174, 174, 178)' }],
    [true, { red: 'rgb(255, 69, 58)', green: 'rgb(48, 209, 88)', grey: 'rgb(99, 99, 102)' }],
  ])('the stripe tells the state (dark %s)', async (dark, colour) => {
    // The first site is both connected and in error and still expects red: siteState looks at the
    // errors before the connection. Only the last two rows, without errors, differ by connected.
    const rows = await showRows(
      [
        { connected: true, errors: ['Certificate expired'] },
        { connected: false, errors: ['No private key configured'] },
        { connected: true },
        { connected: false },
      ],
      { mode, dark },
    );
    expect(rows.map((r) => getComputedStyle(r).backgroundColor)).toEqual([
      colour.red,
      colour.red,
      colour.green,
      colour.grey,
    ]);

    const [row] = rows as [HTMLElement];
    const button = part(row, '.site-item__button')!;
    // The stripe is the part of the row the button leaves uncovered at its leading edge.
    expect(button.getBoundingClientRect().left - row.getBoundingClientRect().left).toBe(10);
    // Exactly the 10 pixels of the stripe are missing from the width, so the button runs flush to
    // the row's trailing edge.
    expect(button.getBoundingClientRect().width).toBe(row.getBoundingClientRect().width - 10);
    expect(getComputedStyle(button).backgroundColor).toBe(dark ? 'rgb(28, 28, 30)' : 'rgb(255, 255, 255)');
    expect(getComputedStyle(part(row, '.site-item__name')!).fontWeight).toBe('700');
    expect(getComputedStyle(part(row, '.site-item__chevron')!).color).toBe(
      dark ? 'rgba(235, 235, 245, 0.298)' : 'rgba(60, 60, 67, 0.298)',
    );
  });

  it.each([false, true])('a managed site shows the logo for the brightness before its name (dark %s)', async (dark) => {
    const [managed, plain] = (await showRows([{ managed: true }, { managed: false }], { mode, dark })) as [
      HTMLElement,
      HTMLElement,
    ];
    const logo = part(managed, 'img')!;
    expect(logo.getAttribute('src')).toBe(dark ? logoDark : logoLight);
    // A src attribute alone does not prove that the image loads. While loading, the expression is
    // false and the poll retries; a broken image is complete with a natural width of 0 and never
    // passes.
    await expect
      .poll(() => (logo as HTMLImageElement).complete && (logo as HTMLImageElement).naturalWidth)
      .toBeGreaterThan(0);
    expect(logo.getBoundingClientRect().right + 10).toBeLessThanOrEqual(
      part(managed, '.site-item__name')!.getBoundingClientRect().left,
    );
    expect(part(plain, 'img')).toBeNull();
    // The logo does not make a managed row taller than the others.
    expect(managed.getBoundingClientRect().height).toBe(plain.getBoundingClientRect().height);
  });
});

describe('SiteItem', () => {
  it('is one button named for screen readers, and a tap runs onPressed', async () => {
    const onPressed = vi.fn();
    await showRows(
      [
        { name: 'Home', connected: true },
        { name: 'Office', managed: true, errors: ['x'] },
      ],
      { onPressed },
    );
    await expect.element(page.getByRole('button', { name: 'Home, connected' })).toBeVisible();
    // The label joins name, state and 'managed' with commas, so finding the button by this name
    // also checks their order.
    await page.getByRole('button', { name: 'Office, has errors, managed' }).click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])(
    'an empty name leaves the stripe, the chevron and the logo if managed (managed %s)',
    async (managed) => {
      const [row] = (await showRows([{ name: '', managed }])) as [HTMLElement];
      expect(row.textContent).toBe('');
      expect(part(row, '.site-item__chevron')).not.toBeNull();
      expect(part(row, 'img') !== null).toBe(managed);
      // Still a row one can hit, not collapsed to nothing.
      expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      const label = part(row, '[role="button"]')!.getAttribute('aria-label');
      // The empty name is filtered out before the join, so the label starts with the state instead
      // of ', not connected'.
      expect(label).toBe(managed ? 'not connected, managed' : 'not connected');
    },
  );
});
