// Opens the static hosts and the CA list on a real page stack, with lists of any length, for
// lists.bench.ts: the real screens, styled as the app styles them.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import { setEnginePlugin } from '../../src/engine/channel.ts';
import { CertificateInfo } from '../../src/models/Certificate.ts';
import { IPAndPort } from '../../src/models/IPAndPort.ts';
import { StaticHost } from '../../src/models/StaticHosts.ts';
import { certBodyJson, certJson } from '../../src/models/testFixtures.ts';
import { CAListScreen } from '../../src/screens/siteConfig/CAListScreen.tsx';
import { StaticHostsScreen } from '../../src/screens/siteConfig/StaticHostsScreen.tsx';
import { getNav, PageHost } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { painted } from '../afterPaint.ts';
import { noEngine } from '../noEngine.ts';

// "Load CA": the engine reads any text as one CA, at once; the wait measured is the app's.
const loaded = JSON.stringify([
  certJson({ Cert: certBodyJson({ fingerprint: 'f'.repeat(64) }, { name: 'Loaded CA', isCa: true }) }),
]);
setEnginePlugin({
  ...noEngine,
  invoke: ({ method }) => Promise.resolve({ result: method === 'velnox.parseCerts' ? loaded : null }),
});
setupIonicReact({ mode: 'md', animated: false });

const frame = () => new Promise((r) => requestAnimationFrame(r));

/** `count` hosts, a few of them lighthouses, one to three destinations each. */
function hostmap(count: number): Map<string, StaticHost> {
  const map = new Map<string, StaticHost>();
  for (let i = 0; i < count; i++) {
    const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    const destinations = Array.from({ length: 1 + (i % 3) }, (_, d) => new IPAndPort(`198.51.${d}.${i & 255}`, 4242));
    map.set(ip, new StaticHost({ lighthouse: i % 100 === 0, destinations }));
  }
  return map;
}

/** `count` CAs as the engine describes them, of names of several lengths. */
function cas(count: number): CertificateInfo[] {
  return Array.from({ length: count }, (_, i) => {
    const details = { name: `Authority ${i}${i % 4 === 0 ? ' of the eastern region offices' : ''}`, isCa: true };
    const fingerprint = i.toString(16).padStart(64, '0');
    return CertificateInfo.fromJson(certJson({ Cert: certBodyJson({ fingerprint }, details) }, details));
  });
}

const topScroller = () =>
  [...document.querySelectorAll<HTMLIonContentElement>('.ion-page ion-content')].at(-1)!.getScrollElement();

function inView(el: Element | undefined, view: DOMRect): boolean {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.height > 0 && r.top >= view.top - 1 && r.bottom <= view.bottom + 1;
}

async function until(shown: () => boolean): Promise<void> {
  while (!shown()) await frame();
}

const hostmaps = new Map<number, Map<string, StaticHost>>();
const caLists = new Map<number, CertificateInfo[]>();

async function popAll(): Promise<void> {
  await getNav()!.popToRoot();
  while (document.querySelector('.config-section')) await frame();
}

/**
 * Opens the static hosts of `count` entries and, once its first rows have been painted, jumps to the
 * end of the page (the scroll bar dragged to the bottom). Milliseconds from the jump until the frame
 * showing the last host and "Add a new entry" has been painted; the open's own time beside it.
 */
async function jumpToEnd(count: number): Promise<{ open: number; jump: number }> {
  const map = hostmaps.get(count) ?? hostmap(count);
  hostmaps.set(count, map);
  const opened = performance.now();
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- a failed push shows as no stamp
  getNav()!.push(() => (
    <PageHost>
      <StaticHostsScreen hostmap={map} onSave={() => {}} />
    </PageHost>
  ));
  await until(() => document.querySelector('[role="listitem"][aria-posinset="1"]') !== null);
  await painted();
  const open = performance.now() - opened;
  const scroller = await topScroller();
  const view = scroller.getBoundingClientRect();
  const addButton = () =>
    [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent === 'Add a new entry');
  const start = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  await until(
    () =>
      inView(document.querySelector(`[role="listitem"][aria-posinset="${count}"]`) ?? undefined, view) &&
      inView(addButton(), view),
  );
  await painted();
  const jump = performance.now() - start;
  await popAll();
  return { open, jump };
}

/**
 * Milliseconds from the tap that opens the CA list of `count` until its first rows have been painted,
 * and from the tap on "Load CA" until the list painted with the loaded CA counted in.
 */
async function openCAs(count: number): Promise<{ open: number; load: number }> {
  const list = caLists.get(count) ?? cas(count);
  caLists.set(count, list);
  const start = performance.now();
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- a failed push shows as no stamp
  getNav()!.push(() => (
    <PageHost>
      <CAListScreen cas={list} onSave={() => {}} hasCamera={false} />
    </PageHost>
  ));
  await until(() => {
    const first = document.querySelector('[role="listitem"][aria-posinset="1"]');
    return (
      first !== null &&
      first.getBoundingClientRect().height > 0 &&
      first.textContent === 'Authority 0 of the eastern region offices'
    );
  });
  await painted();
  const open = performance.now() - start;
  const button = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (el) => el.textContent === 'Load CA',
  )!;
  const tap = performance.now();
  button.click();
  await until(() => document.querySelector(`[role="listitem"][aria-setsize="${count + 1}"]`) !== null);
  await painted();
  const load = performance.now() - tap;
  await popAll();
  return { open, load };
}

Object.assign(window, { __jumpToEnd: jumpToEnd, __openCAs: openCAs });

renderStack();
