import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { Broadcast } from '../lib/Broadcast';
import { useBrightness } from '../services/appearance';
import { renderScreen } from '../test/renderScreen';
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
    expect(vi.mocked(useBrightness)).toHaveBeenCalledTimes(1);
  }
});
