/*
 * Counts how many site rows MainScreen renders again after an engine event or during a drag, with
 * the calls of a spied hook as the counter. Both tests draw four seeded sites over a fresh
 * simulator, wait until the last one is visible, clear the counter and then act. Clearing has to
 * come after the first draw, because that draw calls the hook too.
 */
import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { Broadcast } from '../lib/Broadcast';
import { useBrightness } from '../services/appearance';
import { renderScreen } from '../test/renderScreen';
import { pointerOn } from '../test/gestures';
import { freshSimulator } from '../test/simulator';
import { MainScreen } from './MainScreen';

// Every render of a row asks for the brightness once: the spy counts the rows drawn.
vi.mock('../services/appearance', { spy: true });

const seeds = ['A', 'B', 'C', 'D'].map((name, i) => ({ id: name.toLowerCase(), name, sortKey: i, errors: [] }));
const state = (id: string) => document.querySelector(`[data-site-id="${id}"]`)?.getAttribute('data-state');

it('a site event draws its row again and no other, a data event and an error event alike', async () => {
  const control = await freshSimulator({ delays: 'zero', sites: seeds });
  await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
  await expect.element(page.getByRole('button', { name: /^D,/ })).toBeVisible();
  // The engine sends only once the list has asked to listen: repeat until the row shows the first event.
  await expect
    .poll(async () => {
      await control.emitSite('c', { connected: true, status: 'Connected' });
      return state('c');
    })
    .toBe('connected');
  await control.idle();
  // A short pause after the simulator goes idle lets renders that are still queued finish, so they
  // are not counted in the first pass below.
  await new Promise((r) => setTimeout(r, 50));

  for (const [emit, seen] of [
    [
      () => control.emitSite('b', { connected: true, status: 'Connected' }),
      () => expect.poll(() => state('b')).toBe('connected'),
    ],
    [
      () => control.emitSiteError('b', 'Certificate expired'),
      () => expect.element(page.getByRole('alertdialog', { name: 'B Error' })).toBeVisible(),
    ],
  ] as const) {
    vi.mocked(useBrightness).mockClear();
    await emit();
    await seen();
    await control.idle();
    await new Promise((r) => setTimeout(r, 50));
    // One call in total means that row B alone was drawn, and just once. The pause above gives a
    // late extra render time to show up in the count.
    expect(vi.mocked(useBrightness)).toHaveBeenCalledTimes(1);
  }
});

it('picking a row up and dragging it over the others draws no site row again', async () => {
  await freshSimulator({ delays: 'zero', sites: seeds });
  await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
  await expect.element(page.getByRole('button', { name: /^D,/ })).toBeVisible();
  const row = document.querySelector<HTMLElement>('[data-site-id="a"]')!.closest<HTMLElement>('.reorderable-row')!;
  const box = row.getBoundingClientRect();
  const at = pointerOn(row);
  // Cleared before the press, so a render caused by lifting the row counts as well as one caused
  // by moving it.
  vi.mocked(useBrightness).mockClear();
  at('pointerdown', box.top + box.height / 2);
  await expect.poll(() => row.classList.contains('reorderable-row--lifted'), { timeout: 2000 }).toBe(true);
  // The press was at 0.5 row heights below the row's top; these moves go to 1, 1.5, 2 and 2.5,
  // which is two rows further down.
  for (const step of [0.5, 1, 1.5, 2]) at('pointermove', box.top + box.height * (0.5 + step));
  // The row passed over moved up to make room.
  await expect
    .poll(
      () =>
        document.querySelector<HTMLElement>('[data-site-id="b"]')!.closest<HTMLElement>('.reorderable-row')!.style
          .transform,
    )
    .not.toBe('');
  expect(vi.mocked(useBrightness)).not.toHaveBeenCalled();
  at('pointercancel', box.top);
});
