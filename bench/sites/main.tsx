// The real main screen as the app's root page on a real page stack, its engine a stub that answers
// "listSites" with a generated list and sends site events when told, for sites.bench.ts.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import type { SiteEvent } from '../../plugins/velnox-vpn-service/src/definitions.ts';
import { setEnginePlugin } from '../../src/engine/channel.ts';
import { EVENT_CHANNEL_PREFIX } from '../../src/engine/eventChannel.ts';
import { Broadcast } from '../../src/lib/Broadcast.ts';
import { siteJson } from '../../src/models/testFixtures.ts';
import { MainScreen } from '../../src/screens/MainScreen.tsx';
import { getNav } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { painted } from '../afterPaint.ts';
import { noEngine } from '../noEngine.ts';

const lists = new Map<number, Record<string, unknown>[]>();
let shown: Record<string, unknown>[] = [];
let onSiteEvent: ((event: SiteEvent) => void) | undefined;

// The engine answers at once with the reply text it would send: the wait measured is the app's.
setEnginePlugin({
  ...noEngine,
  invoke: ({ method }) =>
    Promise.resolve({
      result: method === 'listSites' ? JSON.stringify(Object.fromEntries(shown.map((s) => [s.id, s]))) : null,
    }),
  addListener: ((name: string, listener: (event: SiteEvent) => void) => {
    if (name === 'siteEvent') onSiteEvent = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }) as typeof noEngine.addListener,
});
// Transitions off, as the tunnels bench has them: the clock is the app's work, not an animation's length.
setupIonicReact({ mode: 'md', animated: false });

function sites(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    return siteJson({ id, name: `Site ${i + 1}`, sortKey: i, status: 'Disconnected', logFile: `/data/${id}.log` });
  });
}

const sitesChanged = new Broadcast();
const frame = () => new Promise((r) => requestAnimationFrame(r));
const rows = () => document.querySelectorAll('[data-site-id]');

/** Shows the list of `count` sites (read again from the engine), once its rows are painted. */
async function show(count: number): Promise<void> {
  shown = lists.get(count) ?? sites(count);
  lists.set(count, shown);
  sitesChanged.add();
  while (rows().length !== count || !rows()[count - 1]?.textContent?.includes(`Site ${count}`)) await frame();
  await painted();
}

let flips = 0;

/**
 * Milliseconds from a site event of the third site (its state flipped between connected and not)
 * until its row has been painted in the new state; `mark` names the user-timing marks around it.
 */
async function siteEvent(mark: string): Promise<number> {
  const entry = shown[2]!;
  const connected = flips++ % 2 === 0;
  const data = JSON.stringify({ ...entry, connected, status: connected ? 'Connected' : 'Disconnected' });
  const want = connected ? 'connected' : 'stopped';
  const row = () => document.querySelector(`[data-site-id="${String(entry.id)}"]`);
  performance.mark(`${mark}-start`);
  const start = performance.now();
  onSiteEvent!({ channel: EVENT_CHANNEL_PREFIX + String(entry.id), data });
  while (row()?.getAttribute('data-state') !== want) await frame();
  await painted();
  const ms = performance.now() - start;
  performance.mark(`${mark}-end`);
  return ms;
}

/** Milliseconds from the tap on the second row until the site's detail page has been painted. */
async function openDetail(mark: string): Promise<number> {
  const button = document.querySelectorAll<HTMLElement>('[data-site-id] [role="button"]')[1]!;
  performance.mark(`${mark}-start`);
  const start = performance.now();
  button.click();
  while (!document.querySelector('.site-detail__switch.hydrated')?.checkVisibility()) await frame();
  await painted();
  const ms = performance.now() - start;
  performance.mark(`${mark}-end`);
  await getNav()!.pop();
  while (document.querySelector('.site-detail__switch')) await frame();
  await painted();
  return ms;
}

Object.assign(window, {
  __show: show,
  __siteEvent: siteEvent,
  __openDetail: openDetail,
  __prepare: (count: number) => lists.set(count, sites(count)),
});

renderStack(() => <MainScreen sitesChanged={sitesChanged} />);
