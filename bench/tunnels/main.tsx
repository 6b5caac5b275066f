// Opens the tunnels screen on a real page stack with a generated host list, for tunnels.bench.ts.
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { setEnginePlugin } from '../../src/engine/channel.ts';
import { HostInfo } from '../../src/models/HostInfo.ts';
import { Site } from '../../src/models/Site.ts';
import { StaticHost } from '../../src/models/StaticHosts.ts';
import { certBodyJson, hostJson } from '../../src/models/testFixtures.ts';
import { SiteTunnelsScreen } from '../../src/screens/SiteTunnelsScreen.tsx';
import { getNav, PageHost, setNav } from '../../src/services/pageStack.tsx';
import { afterPaint } from '../afterPaint.ts';
import { noEngine } from '../noEngine.ts';

// Nothing behind the channel: the screen is opened with its list and asks the engine nothing.
setEnginePlugin(noEngine);
setupIonicReact({ mode: 'md', animated: false });

const LIGHTHOUSES = 3;
const site = new Site({
  name: 'Big Network',
  id: 'bench',
  staticHostmap: new Map(
    Array.from({ length: LIGHTHOUSES }, (_, i) => [`10.2.0.${i + 1}`, new StaticHost({ lighthouse: true })]),
  ),
});

/** `count` hosts in a scrambled order, each with a certificate, lighthouses among them. */
function hosts(count: number): HostInfo[] {
  const list: HostInfo[] = [];
  for (let i = 0; i < count; i++) {
    // A multiplicative step walks 0..count-1 out of order.
    const n = (i * 7919) % count;
    const vpnIp = n < LIGHTHOUSES ? `10.2.0.${n + 1}` : `10.2.${(n >> 8) & 255}.${(n & 255) + 1}`;
    list.push(HostInfo.fromJson(hostJson({ vpnIp, cert: certBodyJson({}, { name: `laptop-${n}` }) })));
  }
  return list;
}

const lists = new Map<number, HostInfo[]>();

async function rowsShown(): Promise<void> {
  for (;;) {
    const icons = document.querySelectorAll('.site-tunnels__row ion-icon');
    if (icons.length > 0 && [...icons].every((i) => i.classList.contains('hydrated'))) return;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** Milliseconds from pushing the screen with `count` tunnels until its rows have been painted. */
async function open(count: number): Promise<number> {
  let tunnels = lists.get(count);
  if (!tunnels) lists.set(count, (tunnels = hosts(count)));
  const nav = getNav()!;
  const start = performance.now();
  await nav.push(() => (
    <PageHost>
      <SiteTunnelsScreen site={site} tunnels={tunnels} pending={false} onChanged={() => {}} hasCamera={false} />
    </PageHost>
  ));
  await rowsShown();
  await new Promise<void>((resolve) => afterPaint(resolve));
  const ms = performance.now() - start;
  await nav.pop();
  // Let the popped page unmount before the next run.
  while (document.querySelector('.site-tunnels')) await new Promise((r) => requestAnimationFrame(r));
  return ms;
}

Object.assign(window, { __openTunnels: open, __prepare: (count: number) => lists.set(count, hosts(count)) });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav ref={(el: HTMLIonNavElement | null) => setNav(el)} root={() => <PageHost>{null}</PageHost>} />
  </IonApp>,
);
