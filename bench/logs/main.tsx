// The logs bench page. `?mode=setup` writes the log; `?mode=screen` opens SiteLogsScreen on it the
// way the site detail screen does and stamps `window.__ms`: from the start of opening until the
// frame with the text has rendered. The floor is bare.html.
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import { setEnginePlugin } from '../../src/engine/channel.ts';
import { Site } from '../../src/models/Site.ts';
import { SiteLogsScreen } from '../../src/screens/SiteLogsScreen.tsx';
import { PageHost, pushPage, setNav, useViewContext } from '../../src/services/pageStack.tsx';
import { Settings } from '../../src/services/settings.ts';
import { noEngine } from '../noEngine.ts';
import { LOG, stampAfterPaint } from './common.ts';

const params = new URLSearchParams(location.search);
const mode = params.get('mode');
const bytes = Number(params.get('bytes') ?? 20_000_000);

const w = window as unknown as { __done?: boolean; __error?: string };

/** Lines as the engine writes them, varied so no two are alike. */
function logText(size: number): string {
  const msgs = ['Handshake message sent', 'Tunnel status', 'Packet dropped', 'Lighthouse update', 'Host roamed'];
  const parts: string[] = [];
  let n = 0;
  for (let i = 0; n < size; i++) {
    const t = new Date(Date.UTC(2026, 0, 1) + i * 37).toISOString();
    const line =
      `time="${t}" level=${i % 7 === 0 ? 'debug' : 'info'} msg="${msgs[i % msgs.length]}" ` +
      `vpnIp=10.1.${(i >> 8) & 255}.${i & 255} udpAddr=198.51.100.${i % 250}:${4242 + (i % 9)} ` +
      `localIndex=${(i * 2654435761) >>> 0} remoteIndex=${(i * 40503) >>> 0} counter=${i}\n`;
    parts.push(line);
    n += line.length;
  }
  return parts.join('').slice(0, size);
}

async function setup(): Promise<void> {
  await Filesystem.writeFile({ path: LOG, data: logText(bytes), encoding: Encoding.UTF8, recursive: true });
  w.__done = true;
}

// The files plugin opens its database on first use; the app has done so long before a page opens.
const warmFiles = () => Filesystem.stat({ path: LOG });

function Root({ onReady }: { onReady: (open: () => void) => void }) {
  const ctx = useViewContext();
  onReady(() => pushPage(ctx, () => <SiteLogsScreen site={site!} />));
  return null;
}

let site: Site | undefined;

async function screen(): Promise<void> {
  setEnginePlugin(noEngine);
  setupIonicReact({ animated: false });
  // The app has its preferences before any page opens.
  await Settings.instance.loaded;
  await warmFiles();
  site = new Site({ name: 'Chatty Site', managed: true, logFile: LOG });

  const open = await new Promise<() => void>((resolve) => {
    createRoot(document.getElementById('root')!).render(
      <IonApp>
        <IonNav
          ref={(el: HTMLIonNavElement | null) => setNav(el)}
          root={() => (
            <PageHost>
              <Root onReady={resolve} />
            </PageHost>
          )}
        />
      </IonApp>,
    );
  });
  // Let the empty stack settle before opening.
  await new Promise((r) => setTimeout(r, 200));

  const start = performance.now();
  const observer = new MutationObserver(() => {
    // The first lines drawn: the screen draws only what is on screen.
    const node = document.querySelector('.site-logs__text .site-logs__block')?.firstChild;
    if (node instanceof Text && node.length > 0) {
      observer.disconnect();
      stampAfterPaint(start);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  open();
}

const run = mode === 'setup' ? setup : screen;
run().catch((e: unknown) => {
  w.__error = e instanceof Error ? (e.stack ?? e.message) : String(e);
});
