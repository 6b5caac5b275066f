// The logs bench page. `?mode=setup&bytes=N` writes a log of N characters the way the engine
// simulator writes its logs; `?mode=screen&bytes=N` opens SiteLogsScreen on it the way the site
// detail screen does, stamps the painted first lines, then taps "Go to end" and stamps the painted
// last line at the bottom (see PageResult). The floor is bare.html.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import { Filesystem } from '@capacitor/filesystem';
import { filesystemLogSink } from '../../plugins/velnox-vpn-service/src/web/worker/fileLogs.ts';
import { setEnginePlugin } from '../../src/engine/channel.ts';
import { Site } from '../../src/models/Site.ts';
import { files } from '../../src/platform/files.ts';
import { plainLog, SiteLogsScreen } from '../../src/screens/SiteLogsScreen.tsx';
import { pushPage, useViewContext } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { Settings } from '../../src/services/settings.ts';
import { noEngine } from '../noEngine.ts';
import { fail, logPath, pageWindow, stampAfterPaint } from './common.ts';

const params = new URLSearchParams(location.search);
const mode = params.get('mode');
const bytes = Number(params.get('bytes'));
const path = logPath(bytes);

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

// What the screen shows of the whole log: its length and its last characters.
const shownKey = `logs-bench-shown-${bytes}`;

async function setup(): Promise<void> {
  const text = logText(bytes);
  const sink = filesystemLogSink();
  await sink.replace(path, text);
  // The writer reports its failures only in the console.
  const { size } = await Filesystem.stat({ path });
  if (size !== text.length) throw new Error(`setup: stored ${size} of ${text.length} characters`);
  const shown = plainLog(text);
  localStorage.setItem(shownKey, JSON.stringify({ length: shown.length, tail: shown.slice(-40) }));
  pageWindow.__result = true;
}

function Root({ onReady }: { onReady: (open: () => void) => void }) {
  const ctx = useViewContext();
  onReady(() => pushPage(ctx, () => <SiteLogsScreen site={site!} />));
  return null;
}

let site: Site | undefined;

/** Resolves with the time from `start` to the painted frame in which `done` first holds. */
function paintedWhen(start: number, done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      // Checked in the frame's callbacks, before its paint: the frame drawn next shows what was seen.
      if (done()) stampAfterPaint(start, resolve);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function screen(): Promise<void> {
  const expected = JSON.parse(localStorage.getItem(shownKey) ?? 'null') as { length: number; tail: string } | null;
  if (!expected) throw new Error(`no log of ${bytes} characters was set up`);
  setEnginePlugin(noEngine);
  setupIonicReact({ animated: false });
  // The app has its preferences before any page opens, and its files store open.
  await Settings.instance.loaded;
  await files.readText(logPath(0)).catch(() => undefined);
  site = new Site({ name: 'Chatty Site', managed: true, logFile: path });

  const open = await new Promise<() => void>((resolve) => {
    renderStack(() => <Root onReady={resolve} />);
  });
  // Let the empty stack settle before opening.
  await new Promise((r) => setTimeout(r, 200));

  const text = () => document.querySelector<HTMLElement>('.site-logs__text');
  const blocks = () => text()?.querySelectorAll('.site-logs__block') ?? [];
  const opened = performance.now();
  open();
  // The first lines drawn: the screen draws only what is on screen.
  const first = await paintedWhen(opened, () => (blocks()[0]?.textContent ?? '') !== '');

  const scroller = await document.querySelector('ion-content')!.getScrollElement();
  const tapped = performance.now();
  document.querySelector<HTMLElement>('ion-button[aria-label="Go to end"]')!.click();
  const end = await paintedWhen(tapped, () => {
    const drawn = blocks();
    const last = drawn[drawn.length - 1];
    return (
      text()?.dataset.length === String(expected.length) &&
      (last?.textContent ?? '').trimEnd().endsWith(expected.tail) &&
      scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1
    );
  });
  // Reaching the end reloads the file (pulling up there does): measured once that is over. The
  // indicator shows a frame or so after it starts.
  await new Promise((r) => setTimeout(r, 100));
  while (document.querySelector('ion-infinite-scroll.infinite-scroll-loading')) {
    await new Promise((r) => setTimeout(r, 20));
  }
  pageWindow.__result = { first, end };
}

(mode === 'setup' ? setup() : screen()).catch(fail);
