// Opens a connected site's detail on a real page stack, its engine answering the tunnel list with a
// generated reply, then the active tunnels from it, for tunnels.bench.ts.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { setEnginePlugin } from '../../src/engine/channel.ts';
import { Site } from '../../src/models/Site.ts';
import { StaticHost } from '../../src/models/StaticHosts.ts';
import { certBodyJson, hostJson } from '../../src/models/testFixtures.ts';
import { SiteDetailScreen } from '../../src/screens/SiteDetailScreen.tsx';
import { getNav, PageHost } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { painted } from '../afterPaint.ts';
import { noEngine } from '../noEngine.ts';

const replies = new Map<number, string>();
let activeReply = '[]';

// The engine answers at once with the reply text it would send: the wait measured is the app's.
setEnginePlugin({
  ...noEngine,
  invoke: ({ method }) =>
    Promise.resolve({
      result: method === 'active.listHostmap' ? activeReply : method === 'active.listPendingHostmap' ? '[]' : null,
    }),
});
setupIonicReact({ mode: 'md', animated: false });

const LIGHTHOUSES = 3;
const site = new Site({
  name: 'Big Network',
  id: 'bench',
  connected: true,
  status: 'Connected',
  staticHostmap: new Map(
    Array.from({ length: LIGHTHOUSES }, (_, i) => [`10.2.0.${i + 1}`, new StaticHost({ lighthouse: true })]),
  ),
});

/** The engine's reply of `count` hosts in a scrambled order, each with a certificate, lighthouses among them. */
function hosts(count: number): string {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) {
    // A multiplicative step walks 0..count-1 out of order.
    const n = (i * 7919) % count;
    const vpnIp = n < LIGHTHOUSES ? `10.2.0.${n + 1}` : `10.2.${(n >> 8) & 255}.${(n & 255) + 1}`;
    list.push(hostJson({ vpnIp, cert: certBodyJson({}, { name: `laptop-${n}` }) }));
  }
  return JSON.stringify(list);
}

async function rowsShown(): Promise<void> {
  for (;;) {
    const icons = document.querySelectorAll('.site-tunnels__row ion-icon');
    if (icons.length > 0 && [...icons].every((i) => i.classList.contains('hydrated'))) return;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** The row of the active tunnels' count once it shows `count`. */
async function countShown(count: number): Promise<HTMLElement> {
  const text = `${count} tunnels`;
  for (;;) {
    const row = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
      (el) => el.textContent?.includes('Active') && el.textContent.includes(text),
    );
    if (row) return row;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/**
 * Milliseconds from the tap that opens the site (its push; the detail asks the engine for the tunnels
 * as it opens) until the counts have been painted, and from the tap on the active count until the
 * list has been painted.
 */
async function open(count: number): Promise<{ counts: number; list: number }> {
  activeReply = replies.get(count) ?? hosts(count);
  replies.set(count, activeReply);
  const nav = getNav()!;
  performance.mark('tunnels-open');
  const start = performance.now();
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- a failed push shows as no stamp
  nav.push(() => (
    <PageHost>
      <SiteDetailScreen site={site} onChanged={() => {}} hasCamera={false} />
    </PageHost>
  ));
  const row = await countShown(count);
  await painted();
  const counts = performance.now() - start;
  performance.mark('tunnels-counts');
  const tap = performance.now();
  row.click();
  await rowsShown();
  await painted();
  const list = performance.now() - tap;
  await nav.popToRoot();
  // Let the popped pages unmount before the next run.
  while (document.querySelector('.site-detail__end, .site-tunnels')) await new Promise((r) => requestAnimationFrame(r));
  return { counts, list };
}

Object.assign(window, { __openTunnels: open, __prepare: (count: number) => replies.set(count, hosts(count)) });

renderStack();
